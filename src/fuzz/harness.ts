import fc from 'fast-check'
import { describe, it } from 'vitest'
import { isRef } from 'vue'
import type { AppConfig } from '@/core/config'
import type { AppContext, ScreenModel } from '@/core/context'
import type { HttpRequest, HttpResponse } from '@/core/ports'
import { createTestApp, PAID_MANAGER, type TestApp } from '@/platform/testing'

/**
 * One screen model under fuzz. `drive` names the operations a user would reach after the page has loaded
 * (each called with no arguments unless given as [name, ...args]); `usable` may check that the screen
 * still works once the server behaves again.
 */
export interface FuzzRow {
  name: string
  create: (app: AppContext) => ScreenModel
  query?: Record<string, string>
  config?: Partial<AppConfig>
  /** Readies the doubles before the screen opens: a position fix, a WeChat account. */
  setup?: (t: TestApp) => void
  drive?: readonly (string | readonly [string, ...unknown[]] | ((screen: any) => void))[]
  usable?: (screen: any, t: TestApp) => void | Promise<void>
}

export type Outcome =
  { kind: 'json'; body: unknown; status: number } | { kind: 'text'; text: string } | { kind: 'fail' }

// Texts built only from characters that cannot spell the words the check looks for.
const text = fc.string({
  unit: fc.constantFrom('x', 'y', '1', '0', '9', '.', ',', '-', ' ', '中', '文', '<', '>', '/', ':'),
  maxLength: 12,
})

const FIELDS = [
  'id',
  'pid',
  'text',
  'type',
  'list',
  'result',
  'code',
  'message',
  'labelName',
  'labelList',
  'project_name',
  'project_label',
  'img_url',
  'project_logo_url',
  'cityname',
  'limit_rmb',
  'create_time',
  'cooperate_type',
  'cooperateType',
  'version',
  'url',
  'news_title',
  'nickname',
  'portrait_img',
  'userType',
  'memberFeeIsOpen',
  'isFeeMember',
  'verify_status_text',
  'title',
  'activity_title',
  'collect',
  'create_user_id',
  'professionalFieldTreeList',
  'cityTreeList',
  'children',
  'total',
  'label',
  'verify_status',
  'verify_remark',
  'present_way',
  'update_time',
  'user_id',
  'user_name',
  'begin_time',
  'end_time',
  'team_num',
  'participated_num',
  'online_state',
  'activity_money',
  'video_url',
  'videoUrl',
  'is_read',
  'content',
  'member_star',
  'star',
  'star_name',
  'rule_title',
  'success',
  'address_component',
  'city',
]

const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 12 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, '0', 1, '1', 2, '', 1e308, -0.5),
  text,
)

const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 12 }),
  object: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 8 }),
}))

const record = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 10 })
/** A page far larger than any server sends: it must not hang a screen (the list's own test takes one of 200 000). */
const HUGE_LIST = Array.from({ length: 20_000 }, (_, i) => ({ id: i }))
const hugeList = fc.constant(HUGE_LIST)

const result = fc.oneof(
  { weight: 4, arbitrary: value },
  { weight: 4, arbitrary: record },
  {
    weight: 6,
    arbitrary: fc.record({ list: fc.oneof(fc.array(record, { maxLength: 12 }), value) }, { requiredKeys: [] }),
  },
  // A bare list, as the lists sent without paging: mostly records, now and then an entry that is none.
  {
    weight: 3,
    arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: scalar }), {
      maxLength: 12,
    }),
  },
  { weight: 1, arbitrary: fc.record({ list: hugeList }) },
  { weight: 1, arbitrary: hugeList },
)

const envelope = fc.record(
  {
    // Success often, since only an accepted reply reaches the code that draws it.
    code: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(0, '0') },
      { weight: 2, arbitrary: fc.constantFrom('', 1, -1, -2, 200, 400, 401, '401', 404, 500, null) },
      { weight: 1, arbitrary: value },
    ),
    message: fc.oneof(text, value, fc.constant('成功')),
    result,
    success: value,
    data: value,
  },
  { requiredKeys: [] },
)

export const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 6, arbitrary: envelope.map((body) => ({ kind: 'json', body, status: 200 }) as Outcome) },
  { weight: 2, arbitrary: value.map((body) => ({ kind: 'json', body, status: 200 }) as Outcome) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('<html>502 Bad Gateway</html>', '', 'null', '{"code":0,', 'undefined')
      .map((t) => ({ kind: 'text', text: t }) as Outcome),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'fail' } as Outcome) },
)

const BAD_TEXT = /undefined|NaN|\[object Object\]/

/** Every text and number the view can show, by where it sits: the model's state, its computed values, toasts, dialogs and pages opened. */
export function shownValues(screen: ScreenModel, t: TestApp): [string, unknown][] {
  const out: [string, unknown][] = []
  const seen = new Set<unknown>()
  const walk = (node: unknown, at: string, depth: number): void => {
    if (depth > 8) return
    if (isRef(node)) return walk(node.value, at, depth + 1)
    if (typeof node === 'string' || typeof node === 'number') out.push([at, node])
    else if (Array.isArray(node)) {
      if (seen.has(node)) return
      seen.add(node)
      node.slice(0, 60).forEach((item, i) => walk(item, `${at}[${i}]`, depth + 1))
    } else if (node && typeof node === 'object') {
      if (seen.has(node)) return
      seen.add(node)
      // A row's `key` tells the view's rows apart and is never shown.
      for (const [key, item] of Object.entries(node)) if (key !== 'key') walk(item, `${at}.${key}`, depth + 1)
    }
  }
  walk(screen.state, 'state', 0)
  for (const [name, member] of Object.entries(screen)) {
    if (name === 'state') continue
    if (isRef(member)) walk(member, name, 0)
    // A part the screen is built from (its list, its bottom bar, a player) shows its own state.
    else if (member && typeof member === 'object' && 'state' in member)
      walk((member as { state: unknown }).state, `${name}.state`, 0)
  }
  t.ui.toastTexts.forEach((title) => out.push(['toast', title]))
  t.ui.dialogs.forEach((dialog) => out.push(['dialog', `${dialog.options.title ?? ''} ${dialog.options.content}`]))
  // The address of a page opened from here is what that page is given to show.
  for (const call of t.nav.calls) if ('url' in call) out.push(['opened page', decoded(call.url)])
  return out
}

function decoded(url: string): string {
  try {
    return decodeURIComponent(url)
  } catch {
    return url
  }
}

export function badValues(values: [string, unknown][]): string[] {
  return values
    .filter(([, v]) => (typeof v === 'number' && Number.isNaN(v)) || (typeof v === 'string' && BAD_TEXT.test(v)))
    .map(([at, v]) => `${at}: ${String(v).slice(0, 60)}`)
}

function respond(outcome: Outcome): Promise<HttpResponse> {
  if (outcome.kind === 'fail') return Promise.reject(new Error('transport failure'))
  if (outcome.kind === 'text') return Promise.resolve({ status: 200, text: outcome.text })
  return Promise.resolve({ status: outcome.status, text: JSON.stringify(outcome.body) })
}

/** Catches what would escape as an unhandled rejection while `run` goes on, instead of the runner's own handler. */
async function catchingUnhandled(run: () => Promise<void>): Promise<unknown[]> {
  const caught: unknown[] = []
  const saved = process.listeners('unhandledRejection')
  process.removeAllListeners('unhandledRejection')
  const listener = (reason: unknown) => caught.push(reason)
  process.on('unhandledRejection', listener)
  try {
    await run()
    await new Promise((resolve) => setImmediate(resolve))
  } finally {
    process.removeListener('unhandledRejection', listener)
    for (const l of saved) process.on('unhandledRejection', l)
  }
  return caught
}

/** Runs the steps a moment apart, as taps are: a step may wait for the request of the one before. */
async function drive(screen: ScreenModel, steps: FuzzRow['drive'], t: TestApp): Promise<void> {
  for (const step of steps ?? []) {
    if (typeof step === 'function') step(screen)
    else {
      const [name, ...args] = typeof step === 'string' ? [step] : step
      const operations = screen as unknown as Record<string, (...args: unknown[]) => void>
      operations[name](...args)
    }
    await t.clock.advance(50)
  }
}

/**
 * Feeds the row's screen a sequence of arbitrary replies (one per request, in order), then a well-formed
 * server; fails on any error that escapes, any broken text shown, or a screen that no longer works.
 */
export async function fuzzScreen(row: FuzzRow, replies: Outcome[], signedIn: boolean): Promise<void> {
  const t = createTestApp({ ...(signedIn ? { record: PAID_MANAGER } : {}), config: row.config })
  row.setup?.(t)
  let next = 0
  let healthy = false
  const healthyReply: Outcome = {
    kind: 'json',
    status: 200,
    body: { code: 0, message: '成功', result: { list: [{ id: 1, project_name: 'x' }] } },
  }
  t.server.send = (request: HttpRequest) => {
    t.server.requests.push({
      method: request.method,
      path: new URL(request.url, 'http://app.test').pathname,
      query: {},
      headers: {},
      body: undefined,
      url: request.url,
      timeoutMs: request.timeoutMs,
    })
    if (healthy) return respond(healthyReply)
    return respond(replies[next++ % replies.length])
  }
  let screen!: ScreenModel
  const caught = await catchingUnhandled(async () => {
    screen = row.create(t.app)
    screen.onLoad?.({ ...(row.query ?? {}) })
    screen.onShow?.()
    await t.clock.advance(100)
    await drive(screen, row.drive, t)
    await t.clock.advance(2000)
    const bad = badValues(shownValues(screen, t))
    if (bad.length) throw new Error(`${row.name} shows ${JSON.stringify(bad.slice(0, 5))}`)
    healthy = true
    await drive(screen, row.drive, t)
    await t.clock.advance(2000)
    await row.usable?.(screen, t)
    // A list that still waits for a page when every request has been answered is frozen for good.
    for (const [name, member] of Object.entries(screen)) {
      const list = (member as { state?: { loading?: unknown } } | null)?.state
      if (list && list.loading === true) throw new Error(`${row.name}: its list ${name} is stuck loading`)
    }
    const after = badValues(shownValues(screen, t))
    if (after.length)
      throw new Error(`${row.name} shows ${JSON.stringify(after.slice(0, 5))} once the server is well again`)
    screen.onHide?.()
    screen.onUnload?.()
  })
  if (caught.length)
    throw caught[0] instanceof Error ? caught[0] : new Error(`${row.name}: unhandled ${String(caught[0])}`)
}

// A fixed number of runs per row keeps each table to a few seconds; each run is a new sequence of replies.
const RUNS = Number(process.env.FUZZ_RUNS ?? 30)

/** A reply that once broke a row, answered to every request it sends: the search is random, this is not. */
export interface FuzzFinding {
  row: string
  reply: unknown
  signedIn?: boolean
}

/** One test per row: arbitrary reply sequences, signed in or not; then each finding kept from earlier searches. */
export function fuzzRows(title: string, rows: readonly FuzzRow[], findings: readonly FuzzFinding[] = []): void {
  describe(title, () => {
    it.each(rows.map((row) => [row.name, row] as const))(
      '%s',
      async (_, row) => {
        await fc.assert(
          fc.asyncProperty(fc.array(outcome, { minLength: 1, maxLength: 30 }), fc.boolean(), (replies, signedIn) =>
            fuzzScreen(row, replies, signedIn),
          ),
          { numRuns: RUNS },
        )
      },
      60_000,
    )
    if (findings.length === 0) return
    it.each(findings.map((finding) => [finding.row, JSON.stringify(finding.reply), finding] as const))(
      '%s given %s',
      async (_, __, finding) => {
        const row = rows.find((entry) => entry.name === finding.row)
        if (!row) throw new Error(`no row named ${finding.row}`)
        await fuzzScreen(row, [{ kind: 'json', status: 200, body: finding.reply }], finding.signedIn ?? true)
      },
    )
  })
}
