import dayjs from 'dayjs'
import type { DateFormatter } from '@/core/ports'

export const dates: DateFormatter = {
  format(value, pattern) {
    if (typeof value !== 'string' && typeof value !== 'number') return ''
    if (value === '') return ''
    const parsed =
      typeof value === 'number' || /^\d+$/.test(String(value)) ? dayjs(Number(value)) : dayjs(String(value))
    return parsed.isValid() ? parsed.format(pattern) : String(value)
  },
}
