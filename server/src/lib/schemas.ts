import Type, { type Static, type TSchema } from 'typebox'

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

const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

/** The common part of a project of any kind as lists and details answer it; each kind adds its own columns. */
export const ProjectRecord = Type.Object(
  {
    id: Type.Integer(),
    cooperate_type: Type.Integer(),
    cooperateType: Type.Integer(),
    project_name: Maybe(Type.String()),
    organization_name: Maybe(Type.String()),
    img_url: Maybe(Type.String()),
    project_label: Maybe(Type.String()),
    /** The kind's amount in 万 under one name, beside the kind's own column. */
    limit_rmb: Maybe(Type.Number()),
    trade_type_id: Maybe(Type.String()),
    continent: Maybe(Type.Integer()),
    country: Maybe(Type.Integer()),
    province: Maybe(Type.Integer()),
    city: Maybe(Type.Integer()),
    city_name: Maybe(Type.String()),
    cityname: Maybe(Type.String()),
    commission_classification: Maybe(Type.Integer()),
    recommended_stars: Maybe(Type.Integer()),
    is_important_project: Maybe(Type.Integer()),
    listing_period: Maybe(Type.Integer()),
    listing_start_time: Maybe(Type.String()),
    deadline_for_listing: Maybe(Type.String()),
    verify_status: Maybe(Type.Integer()),
    verify_status_text: Maybe(Type.String()),
    verify_remark: Maybe(Type.String()),
    create_user_id: Maybe(Type.Integer()),
    create_user: Maybe(Type.String()),
    create_time: Maybe(Type.String()),
    update_time: Maybe(Type.String()),
    hangye: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), text: Type.String() }, { additionalProperties: true }))),
  },
  // The kind's own columns pass through as they are.
  { additionalProperties: true },
)
export type ProjectRecord = Static<typeof ProjectRecord>

/** One page of a list. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object(
    { list: Type.Array(item), total: Type.Integer(), pageNum: Type.Optional(Type.Integer()), pageSize: Type.Optional(Type.Integer()), pages: Type.Optional(Type.Integer()) },
    { additionalProperties: true },
  )
}
export interface Page<T> {
  list: T[]
  total: number
  pageNum?: number
  pageSize?: number
  pages?: number
}
