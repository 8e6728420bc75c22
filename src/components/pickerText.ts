/** The text a picker shows before anything is chosen. */
export const PLEASE_CHOOSE = '请选择'

/** A picker whose text still asks for a choice holds no value yet, however the screen words the request. */
export function isUnchosen(text: string): boolean {
  return text === '' || text.startsWith(PLEASE_CHOOSE)
}
