export type CheckType = 'string' | 'number' | 'phoneno' | 'userPhone' | 'notnull'

export interface FormRule {
  name: string
  checkType: CheckType
  /** "min,max" lengths in characters; empty for "notnull". */
  checkRule: string
  errorMsg: string
}

/** A failure names the rule's field, so that the form can bring it into view. */
export type CheckResult = { ok: true } | { ok: false; error: string; field: string }

function isEmpty(value: unknown): boolean {
  return (
    value === undefined || value === null || String(value).trim() === '' || (Array.isArray(value) && value.length === 0)
  )
}

function withinLength(value: unknown, rule: string): boolean {
  const [min, max] = rule.split(',').map((part) => Number(part.trim()))
  const length = [...String(value)].length
  return length >= (Number.isFinite(min) ? min : 0) && length <= (Number.isFinite(max) ? max : Infinity)
}

const MOBILE = /^1\d{10}$/

/** Tests the form values in rule order; the first failing rule's message is reported. */
export function check(values: Record<string, unknown>, rules: readonly FormRule[]): CheckResult {
  for (const rule of rules) {
    const value = values[rule.name]
    const failed = { ok: false, error: rule.errorMsg, field: rule.name } as const
    if (isEmpty(value)) return failed
    switch (rule.checkType) {
      case 'string':
      case 'number':
        if (!withinLength(value, rule.checkRule)) return failed
        break
      case 'phoneno':
      case 'userPhone':
        if (!withinLength(value, rule.checkRule) || !MOBILE.test(String(value))) return failed
        break
      case 'notnull':
        break
    }
  }
  return { ok: true }
}

/** The checker's object form: `check` answers a flag and leaves the failing message in `error`. */
export class FormChecker {
  error = ''

  check(values: Record<string, unknown>, rules: readonly FormRule[]): boolean {
    const result = check(values, rules)
    this.error = result.ok ? '' : result.error
    return result.ok
  }
}
