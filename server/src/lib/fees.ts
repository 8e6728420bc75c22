/** What each fee kind is: the two memberships, publishing news and roadshow videos, an activity's sign-up. */
export const FEE_NAMES: Record<number, string> = {
  6: '普通会员会费',
  7: '管理会员会费',
  3: '资讯公告发布费',
  4: '路演视频发布费',
  8: '活动报名费',
}
export const FEE_KINDS = new Set(Object.keys(FEE_NAMES).map(Number))

/** The months one unit of a membership configuration buys, read from its period ("1年", "3个月"); null when unreadable. */
export function periodMonths(period: string): number | null {
  const m = /^\s*(\d+)\s*(年|个月|月)\s*$/.exec(period)
  if (!m || Number(m[1]) < 1) return null
  return m[2] === '年' ? Number(m[1]) * 12 : Number(m[1])
}

/** The last day a membership can run to; payments past it would buy nothing. */
export const LAST_DAY = '9999-12-31'

/**
 * The day a membership paid for `months` more runs to: from its current end while it still runs, else from
 * today, in whole calendar months (the 31st of a month runs to the last day of a shorter one), at most LAST_DAY.
 */
export function membershipEnd(current: string | null, today: Date, months: number): string {
  const m = current ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(current) : null
  const todayY = today.getUTCFullYear(),
    todayM = today.getUTCMonth(),
    todayD = today.getUTCDate()
  let [y, mo, d] = [todayY, todayM, todayD]
  if (
    m &&
    current! >
      `${String(todayY).padStart(4, '0')}-${String(todayM + 1).padStart(2, '0')}-${String(todayD).padStart(2, '0')}`
  ) {
    ;[y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  }
  const total = y * 12 + mo + months
  const endY = Math.floor(total / 12),
    endM = total % 12
  if (endY > 9999) return LAST_DAY
  const lastDay = new Date(Date.UTC(2000, endM + 1, 0)).getUTCDate() - (endM === 1 && !leap(endY) ? 1 : 0)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(endY, 4)}-${p(endM + 1)}-${p(Math.min(d, lastDay))}`
}

const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
