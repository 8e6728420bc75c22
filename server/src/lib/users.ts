/*
 * Builds the user records answered to the client from one user row. The larger record spreads the
 * profile and adds the token and camel-case copies, while the profile looks up the inviter's
 * phone, the one value the row doesn't hold. Building either record therefore costs at most one
 * query.
 */
import type Database from 'better-sqlite3'
import type { UserRow } from '../types.ts'

export function inviterPhone(db: Database.Database, row: UserRow): string {
  // A null or 0 inviter id answers an empty phone without touching the database.
  if (!row.invite_user_id) return ''
  // pluck makes get return the bare column value instead of a row object; an inviter id with no
  // matching row gives undefined, which becomes an empty string below.
  const phone = db.prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(row.invite_user_id) as
    string | undefined
  return phone ?? ''
}

/** The profile record of getUserInfo, in the server's snake-case spelling. */
export function profile(db: Database.Database, row: UserRow) {
  return {
    id: row.id,
    user_phone: row.user_phone,
    nick_name: row.nick_name,
    portrait_img: row.portrait_img,
    invite_user_id: row.invite_user_id,
    invite_user_mobile: inviterPhone(db, row),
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
export function userRecord(db: Database.Database, row: UserRow, token: string) {
  // A field added to the profile reaches this record through the spread, but its camel-case twin
  // has to be added by hand.
  return {
    ...profile(db, row),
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
