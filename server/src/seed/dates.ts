import { formatTime } from '../lib/params.ts'

/** A server timestamp `days` (and `minutes`) before now, so that demo records always look recent. */
export const daysAgo = (days: number, minutes = 0) =>
  formatTime(new Date(Date.now() - days * 86400000 - minutes * 60000))

/** A calendar day `days` from today, as the forms send dates. */
export const dateIn = (days: number) => new Date(Date.now() + days * 86400000).toISOString().slice(0, 10)
