/** The picker's columns for a day text "YYYY-MM-DD"; today's when the text is not a day. */
export function dayColumns(text: string, today: Date): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match) return [match[1], match[2], match[3]]
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

/** The chosen columns as the day text the forms send unchanged. */
export function dayText(columns: readonly string[]): string {
  const [year, month, day] = columns
  return year && month && day ? `${year}-${month}-${day}` : ''
}
