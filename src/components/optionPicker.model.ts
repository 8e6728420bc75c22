import { textOf } from '@/core/values'

/** An option of the single-column picker: a name, or a record with a `name` (fixed lists) or a `title` (content types). */
export type PickerOption = string | { name?: unknown; title?: unknown }

export function optionName(option: PickerOption): string {
  if (typeof option === 'string') return option
  const name = option?.name ?? option?.title
  return textOf(name)
}
