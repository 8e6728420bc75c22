import Type, { type TSchema } from 'typebox'

/**
 * The envelope every route answers: `code` 0 with the result, or a refusal's code (a number, or "401" for a lapsed
 * sign-in) and a message fit for a toast.
 */
export function envelopeOf(result: TSchema) {
  return Type.Object({
    code: Type.Union([Type.Integer(), Type.String()]),
    message: Type.String(),
    result: Type.Union([result, Type.Null()]),
  })
}
