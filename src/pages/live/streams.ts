import { textOf } from '@/core/values'

/** A broadcaster's stream is found under their user id at the live pull (or push) address. */
export function liveStreamUrl(base: string, userId: unknown): string {
  return `${base.replace(/\/+$/, '')}/live/${textOf(userId)}`
}
