import Type from 'typebox'
import type { FieldSchema } from './params.ts'

// Texts one member writes and others read (titles, names, nicknames, partners) must show what they hold: no
// control characters, no marks that reorder text ("\u202Egnp.exe" reads "exe.png"), nothing invisible that
// could make one name pass for another or hide words. Every such field is declared with `shownText`, so the one
// rule below is checked by the query schema and by the POST body alike.

/**
 * Controls, line and paragraph separators, every format character (direction marks and embeddings, zero-width
 * spaces and joiners, the word joiner, the BOM, tag characters U+E0000–E007F) but the joiner inside an emoji
 * sequence, and the characters that draw nothing though they are letters or marks (the Hangul fillers, the
 * braille blank, the combining grapheme joiner, the Khmer inherent vowels).
 */
const HIDDEN =
  '[\\p{Cc}\\p{Zl}\\p{Zp}\\u034F\\u115F\\u1160\\u17B4\\u17B5\\u2800\\u3164\\uFFA0]' +
  '|(?!(?<=\\p{Extended_Pictographic}\\uFE0F?)\\u200D(?=\\p{Extended_Pictographic}))\\p{Cf}'

/** The whole text, none of whose characters is hidden. */
export const SHOWN_PATTERN = `^(?:(?!${HIDDEN})[\\s\\S])*$`

// The class lists the combining grapheme joiner on its own, on purpose: it is one of the characters refused.
// eslint-disable-next-line no-misleading-character-class
const shown = new RegExp(SHOWN_PATTERN, 'u')

export const HIDDEN_REFUSAL = '内容不能包含不可见或改变文字方向的字符'

export function isShownText(value: string): boolean {
  return shown.test(value)
}

/** A query field whose text other members are shown. */
export function shownText(maxLength: number): FieldSchema {
  return Type.String({ maxLength, pattern: SHOWN_PATTERN })
}
