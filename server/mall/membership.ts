// Membership: the package page, the package order's effect once paid, the member's invitees in two
// lists, and the invitation code with its picture.
import type { FastifyInstance } from 'fastify'
import { mallOk, Refusal } from '../common/replies'
import { fileUrl } from '../common/urls'
import { invitationPicture } from '../drawing/invitation'
import { MAX_PAGE_SIZE } from './catalog'
import { memberOp, pictureOp, publicOp } from './op'

export const MEMBERSHIP_MESSAGES = {
  noPhone: '请先绑定手机号',
  noPicture: '二维码不存在',
  notYours: '无权查看',
  badList: '参数Id无效',
} as const

/** The app's registration screen: what the invitation QR code opens, with the referrer's phone. */
export const REGISTER_PAGE_PATH = '/pages/register/register'

export function registerUrl(base: string, referrerPhone: string): string {
  return `${base}${REGISTER_PAGE_PATH}?referrerMobile=${encodeURIComponent(referrerPhone)}`
}

/** `Id` of MyMemberShipList: 1 the invitees who bought a package ("会员"), 0 those who have not ("粉丝"). */
export const LIST_MEMBERS = 1
export const LIST_FANS = 0

export async function membershipOps(app: FastifyInstance): Promise<void> {
  publicOp(app, 'PackagePageContent', ({ app, base }) => mallOk({
    FullDescriptionPicList: app.mallSettings.text('package.pictures').split(',').map((n) => n.trim()).filter(Boolean)
      .map((n) => fileUrl(base, n)),
  }))

  memberOp(app, 'MyMemberShipList', ({ app, member, params }) => {
    const list = params.int('Id', LIST_MEMBERS)
    if (list !== LIST_MEMBERS && list !== LIST_FANS) throw new Refusal(MEMBERSHIP_MESSAGES.badList)
    // The list is always the signed-in member's own: another member's id is refused.
    if (params.text('UserId').trim() !== '' && params.int('UserId', 0) !== member.id) throw new Refusal(MEMBERSHIP_MESSAGES.notYours)
    const pageIndex = params.int('pageIndex', 0, 0, 1_000_000)
    const pageSize = params.int('pageSize', 20, 1, MAX_PAGE_SIZE)
    const rows = app.membership.team(member.id, list === LIST_MEMBERS, pageIndex, pageSize)
    return mallOk({ datas: rows.map((r) => ({ Username: r.nickName, UserLevels: r.levelName, Phone: r.phone })) })
  })

  memberOp(app, 'GetMyQRCodeInfo', ({ app, member }) => {
    if (!member.phone) throw new Refusal(MEMBERSHIP_MESSAGES.noPhone)
    return mallOk(app.membership.inviteCode(member.id))
  })

  // Fetched by address without headers: the code names the member whose invitation it is.
  pictureOp(app, 'MyQRCodeInfo', ({ app, params, base }) => {
    const code = params.text('code').trim()
    const id = code ? app.membership.memberIdOfInviteCode(code) : null
    const member = id === null ? undefined : app.members.byId(id)
    if (!member || !member.phone) throw new Refusal(MEMBERSHIP_MESSAGES.noPicture, { status: 404 })
    return invitationPicture({ nickName: member.nickName, inviteCode: code, registerUrl: registerUrl(base, member.phone) })
  })
}
