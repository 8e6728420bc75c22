/** How a record's state reads at a glance: done, waiting on someone, refused, or under way. */
export type StateTone = 'success' | 'warning' | 'danger' | 'info'

// The server words its states freely ("审核未通过", "审核通过待缴费", "对接中"). Refusals come first and what
// still waits on someone second, because both texts also contain "通过".
const TONES: ReadonlyArray<[RegExp, StateTone]> = [
  [/未通过|驳回|失败|拒绝|取消|过期/, 'danger'],
  [/待|审核中/, 'warning'],
  [/通过|完成|成功|已开启|展示中|已缴费|已发布/, 'success'],
]

export function stateTone(text: string): StateTone {
  return TONES.find(([pattern]) => pattern.test(text))?.[1] ?? 'info'
}
