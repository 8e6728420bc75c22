/*
 * Shapes an already loaded user row into two records for the client, the second built by spreading
 * the first and adding the token. The lookup of the inviter's phone is the only query made on the
 * way.
 */
import type { Queries } from '../store/store.ts'
import type { UserRow } from '../types.ts'

export async function inviterPhone(db: Queries, row: UserRow): Promise<string> {
  // A null or 0 inviter id skips the query.
  if (!row.invite_user_id) return ''
  // A lookup that yields null or undefined also ends as an empty string, so the caller gets a
  // string either way.
  return (await db.value<string>('SELECT user_phone FROM users WHERE id = ?', [row.invite_user_id])) ?? ''
}

/** The profile record of getUserInfo, in the server's snake-case spelling. */
export async function profile(db: Queries, row: UserRow) {
  // Columns are listed one by one, so a column added to the row stays out of the record until it
  // is named here, as union_id does.
  return {
    id: row.id,
    user_phone: row.user_phone,
    nick_name: row.nick_name,
    portrait_img: row.portrait_img,
    invite_user_id: row.invite_user_id,
    invite_user_mobile: await inviterPhone(db, row),
    user_type: row.user_type,
    member_star: row.member_star,
    user_sex: row.user_sex,
    user_age: row.user_age,
    cooperate_type: row.cooperate_type,
    total_assets: row.total_assets,
    net_assets: row.net_assets,
    financial_assets: row.financial_assets,
    investable_funds: row.investable_funds,
    investable_period: row.investable_period,
    investable_area: row.investable_area,
    investable_risk: row.investable_risk,
    investable_income: row.investable_income,
    trade_experience: row.trade_experience,
    hobby: row.hobby,
    trade_type_id: row.trade_type_id,
    member_fee_is_open: row.member_fee_is_open,
    is_fee_member: row.is_fee_member,
    fee_expire_time: row.fee_expire_time,
    is_live_video_auth: row.is_live_video_auth,
    create_time: row.create_time,
  }
}

/** The record the client stores as `userNum`: the session fields in camel case beside the profile. */
export async function userRecord(db: Queries, row: UserRow, token: string) {
  // Keys written after the spread win over the profile's; only `id` occurs in both, with the same
  // value.
  return {
    ...(await profile(db, row)),
    id: row.id,
    token,
    userType: row.user_type,
    memberFeeIsOpen: row.member_fee_is_open,
    isFeeMember: row.is_fee_member,
    isLiveVideoAuth: row.is_live_video_auth,
    userPhone: row.user_phone,
    nickName: row.nick_name,
    portraitImg: row.portrait_img,
    unionId: row.union_id ?? '',
  }
}
