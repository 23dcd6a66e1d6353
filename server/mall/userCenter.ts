// The member's own center: the user-center record, receiving welfare grapes, personal details
// (identity card, name, trade password) and the avatar.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { isIdCard, isMobile, validation } from '../../app/common/core/validator'
import { sameText } from '../common/cipher'
import { hashPassword } from '../common/passwords'
import { mallOk, Refusal } from '../common/replies'
import { inTransaction } from '../common/transaction'
import { fileUrl } from '../common/urls'
import type { Member } from '../repositories/members'
import { memberOp } from './op'
import { avatarOf, yuan } from './records'
import { NEW_PASSWORD_RULE, REGISTER_MESSAGES } from './register'
import { SMS_MESSAGES } from './sms'

export const USER_CENTER_MESSAGES = {
  received: '领取成功',
  receivedTitle: '福利葡萄已到账',
  nothingToReceive: '暂无可领取的福利葡萄',
  noIdCard: '请输入身份证号',
  badIdCard: '请输入正确的身份证号',
  noName: '请输入真实姓名',
  longName: '真实姓名过长',
  noTradePassword: '请输入交易密码',
  wrongDefault: '原交易密码错误',
  verifyPhone: '请先验证手机号',
  saved: '操作成功',
  noPicture: '请选择图片',
  badPicture: '图片格式不支持，请上传PNG或JPEG图片',
  bigPicture: '图片不能超过2MB',
  uploaded: '上传成功',
} as const

/** Longest real name kept (characters). */
export const MAX_TRUE_NAME = 20
/** Largest avatar picture accepted (bytes). */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024

/** The user-center record. */
export interface UserCenterRecord {
  Id: number
  Username: string
  IdString: string
  HeadPortraits: string
  UserLevels: string
  UserLevelId: number
  CrowImgCount: number
  StarImgCount: number
  EquityFunds: number
  CashHonor: number
  EquityFundpPercentage: number
  BuyCount: number
  UnBuyCount: number
  IsShowSetPersonalInformation: boolean
  Phone: string
  Grape: number
  Cash: number
  RevenueMoney: number
  FundMoney: number
  IsShowWineTicket: boolean
  WineTicket: number
  IsShowGetGrape: boolean
  BuyPackageCanGetAmount: number
  LandingShopId: number
  FortressAmountLandingShop: number
  IsShowFortress: boolean
  FortressAmountFortress: number
  UserTeamFundMoney: number
  IsShowCollege: boolean
  IsOpenLocalLife: boolean
  IsOpenHotel: boolean
}

/** Honour index progress in percent (two decimals, at most 100); 0 without a total. */
export function honourPercentage(valueCents: number, totalCents: number): number {
  if (totalCents <= 0) return 0
  return Math.min(100, Math.round((valueCents * 10000) / totalCents) / 100)
}

export function userCenterRecord(app: FastifyInstance, m: Member, base: string): UserCenterRecord {
  const f = app.membership.figures(m.id)
  const s = app.mallSettings
  return {
    Id: m.id,
    Username: m.nickName,
    IdString: String(m.id),
    HeadPortraits: avatarOf(m, base),
    UserLevels: m.levelName,
    UserLevelId: m.levelId,
    CrowImgCount: f.crowns,
    StarImgCount: f.stars,
    EquityFunds: yuan(f.equityFundsCents),
    CashHonor: yuan(f.cashHonorCents),
    EquityFundpPercentage: honourPercentage(f.equityFundsCents, f.cashHonorCents),
    BuyCount: f.boughtCount,
    UnBuyCount: f.unboughtCount,
    IsShowSetPersonalInformation: !m.trueName || !m.idCard,
    Phone: m.phone ?? '',
    Grape: yuan(m.grapeFen),
    Cash: yuan(m.cashFen),
    RevenueMoney: yuan(f.revenueFen),
    FundMoney: yuan(f.ownTurnoverFen),
    IsShowWineTicket: m.levelId > 30 || m.wineTicketFen > 0,
    WineTicket: yuan(m.wineTicketFen),
    IsShowGetGrape: m.packageBoughtAt !== null || m.welfareGrapeFen > 0,
    BuyPackageCanGetAmount: yuan(m.welfareGrapeFen),
    LandingShopId: f.landingShopId,
    FortressAmountLandingShop: yuan(app.incomes.total(m.id, 'landingShop')),
    IsShowFortress: f.isFortress,
    FortressAmountFortress: yuan(app.incomes.total(m.id, 'fortress')),
    UserTeamFundMoney: yuan(f.teamTurnoverFen),
    IsShowCollege: s.flag('college.show'),
    IsOpenLocalLife: s.flag('localLife.open'),
    IsOpenHotel: s.flag('hotel.open'),
  }
}

export interface Picture {
  bytes: Buffer
  contentType: 'image/png' | 'image/jpeg'
  extension: 'png' | 'jpg'
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DATA_PREFIX = /^data:([^,;]*)((?:;[^,;]*)*),/i
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/

/**
 * The picture of an upload: Base64 text, with or without a data-address prefix, of a PNG or JPEG
 * of at most MAX_AVATAR_BYTES. The bytes decide the type. Refuses anything else.
 */
export function readPicture(data: string): Picture {
  let text = data.trim()
  if (!text) throw new Refusal(USER_CENTER_MESSAGES.noPicture)
  const prefix = DATA_PREFIX.exec(text)
  if (prefix) {
    const type = prefix[1].trim().toLowerCase()
    const base64 = prefix[2].split(';').some((p) => p.trim().toLowerCase() === 'base64')
    if (!base64 || !['image/png', 'image/jpeg', 'image/jpg'].includes(type)) throw new Refusal(USER_CENTER_MESSAGES.badPicture)
    text = text.slice(prefix[0].length)
  }
  // Base64 has no blanks: line breaks are dropped, and a space can only be a "+" that lost its encoding.
  text = text.replace(/[\r\n\t]/g, '').replace(/ /g, '+')
  if (Math.floor((text.length * 3) / 4) > MAX_AVATAR_BYTES + 3) throw new Refusal(USER_CENTER_MESSAGES.bigPicture)
  if (!BASE64.test(text)) throw new Refusal(USER_CENTER_MESSAGES.badPicture)
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length > MAX_AVATAR_BYTES) throw new Refusal(USER_CENTER_MESSAGES.bigPicture)
  if (bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { bytes, contentType: 'image/png', extension: 'png' }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { bytes, contentType: 'image/jpeg', extension: 'jpg' }
  throw new Refusal(USER_CENTER_MESSAGES.badPicture)
}

/** Names of uploaded avatars: the member's id and a random part, so every upload gets a new address. */
const uploadedAvatar = (memberId: number): RegExp => new RegExp(`^avatar-${memberId}-[0-9a-f]{12}\\.(?:png|jpg)$`)

export async function userCenterOps(app: FastifyInstance): Promise<void> {
  memberOp(app, 'UserCenterHomeGet', ({ app, member, base }) => mallOk(userCenterRecord(app, member, base)))

  memberOp(app, 'BuyPackageAmountRecieve', ({ app, member, now }) => {
    const fen = app.membership.receiveWelfareGrapes(member.id, now)
    if (fen <= 0) return mallOk(null, USER_CENTER_MESSAGES.nothingToReceive)
    return mallOk({ Title: USER_CENTER_MESSAGES.receivedTitle, BuyPackageSurplusAmount: yuan(fen) }, USER_CENTER_MESSAGES.received)
  })

  // Identity card, real name and the trade password. While the account still has the trade
  // password the service gave it, the default is the old password and the entered one replaces it;
  // once the member has set one, the entered one must be it (and stays).
  memberOp(app, 'UserCenterSetPersonalInformation', async ({ app, member, params, now }) => {
    const idCard = params.text('IdCard').trim().toUpperCase()
    if (!idCard) throw new Refusal(USER_CENTER_MESSAGES.noIdCard)
    if (!isIdCard(idCard, now)) throw new Refusal(USER_CENTER_MESSAGES.badIdCard)
    const trueName = params.text('TrueName').trim()
    if (!trueName) throw new Refusal(USER_CENTER_MESSAGES.noName)
    if ([...trueName].length > MAX_TRUE_NAME) throw new Refusal(USER_CENTER_MESSAGES.longName)
    const password = params.text('Password2')
    const bad = validation({ password }, [NEW_PASSWORD_RULE('password', USER_CENTER_MESSAGES.noTradePassword)])
    if (bad) throw new Refusal(bad)

    // An account without a phone gives one here, verified by a code checked just before.
    let phone: string | null = null
    let verification: string | null = null
    if (!member.phone) {
      phone = params.text('Phone').trim()
      if (!isMobile(phone)) throw new Refusal(SMS_MESSAGES.badPhone)
      verification = app.smsCodes.verification(member.id, phone, now)
      if (!verification) throw new Refusal(USER_CENTER_MESSAGES.verifyPhone)
      if (app.members.byPhone(phone)) throw new Refusal(REGISTER_MESSAGES.phoneTaken)
    }

    let newHash: string | null = null
    if (member.tradePasswordDefault) {
      if (!sameText(params.text('Password1'), app.settings.defaultPayPassword)) throw new Refusal(USER_CENTER_MESSAGES.wrongDefault)
      newHash = await hashPassword(password)
    } else {
      const check = await app.tradePasswords.check(member.id, password, now)
      if (!check.ok) throw new Refusal(check.msg)
    }

    inTransaction(app.db, () => {
      if (verification && !app.smsCodes.apply(verification, now)) throw new Refusal(USER_CENTER_MESSAGES.verifyPhone)
      if (app.members.setPersonalDetails(member.id, { trueName, idCard, phone }) === 'phoneTaken') throw new Refusal(REGISTER_MESSAGES.phoneTaken)
      if (newHash) app.members.setTradePassword(member.id, newHash)
    })
    return mallOk(null, USER_CENTER_MESSAGES.saved)
  })

  memberOp(app, 'UserCenterUploadAvatar', ({ app, member, params, base, now }) => {
    const picture = readPicture(params.text('Data'))
    const name = `avatar-${member.id}-${randomBytes(6).toString('hex')}.${picture.extension}`
    inTransaction(app.db, () => {
      app.files.put(name, picture.contentType, picture.bytes, now)
      const before = app.members.setAvatarFile(member.id, name)
      if (before && uploadedAvatar(member.id).test(before)) app.files.delete(before)
    })
    return mallOk(fileUrl(base, name), USER_CENTER_MESSAGES.uploaded)
  }, { bodyLimit: 4 * 1024 * 1024 })
}
