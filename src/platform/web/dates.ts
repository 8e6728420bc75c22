import type { DateFormatter } from '@/core/ports'

// A date text without a zone is local time, as the server writes it; one with a zone (or any other text the
// browser reads) is left to Date.
const LOCAL_TEXT =
  /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2}))?(?:[Tt\s]+(\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?(?:\.\d+)?)?$/

function parse(value: string | number): Date {
  if (typeof value === 'number' || /^\d+$/.test(value)) return new Date(Number(value))
  const local = LOCAL_TEXT.exec(value.trim())
  if (!local) return new Date(value)
  const [, year, month, day = '1', hours = '0', minutes = '0', seconds = '0'] = local
  return new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds))
}

const two = (n: number) => String(n).padStart(2, '0')

export const dates: DateFormatter = {
  format(value, pattern) {
    if (typeof value !== 'string' && typeof value !== 'number') return ''
    if (value === '') return ''
    const date = parse(value)
    if (Number.isNaN(date.getTime())) return String(value)
    const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
    return pattern === 'YYYY-MM-DD' ? day : `${day} ${two(date.getHours())}:${two(date.getMinutes())}`
  },
}
