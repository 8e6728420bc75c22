import type { SmsSender } from '../sms.ts'

/** Development stand-in: every code is the fixed one, printed at start; nothing is sent. */
export function fixedCodeSms(code: string): SmsSender {
  if (!/^\d{4,8}$/.test(code)) throw new Error('The development SMS code must be 4 to 8 digits')
  return {
    label: `development code ${code} (no SMS is sent)`,
    standIn: true,
    newCode: () => code,
    send: async () => {},
  }
}
