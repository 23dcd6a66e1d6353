// The member info: the reply of UserCenterMyInfoGet, which every screen that shows or spends a
// balance reads. Balances are yuan numbers.
import type { Static } from '@sinclair/typebox'
import { Bool, Num, Rec, Str } from './schema'

export const MemberInfo = Rec({
  Id: Num(),
  Phone: Str(),
  NickName: Str(),
  UserLevelId: Num(),
  UserLevels: Str(),
  HeadPortraits: Str(),
  Cash: Num(),
  Grape: Num(),
  WineTicket: Num(),
  RoomTicket: Num(),
  RoomDeductibleTicket: Num(),
  RedeemPoint: Num(),
  IsOpenRedeemPoint: Bool(),
})

export type MemberInfo = Static<typeof MemberInfo>
