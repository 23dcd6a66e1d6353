// The invitation picture: who invites, a QR code of the registration address that names the
// member as the referrer, and the invitation code. Drawn like the share posters.
import { hex, Raster, type Rgb } from './pictures'
import { drawText, face, textWidth, type Face } from './text'
import { drawQrCode } from './poster'

export const INVITATION_WIDTH = 600
export const INVITATION_HEIGHT = 860
export const INVITATION_TITLE = 'Corvane 会员商城'
export const INVITATION_LINE = '诚邀您加入，共享会员好礼'
export const INVITATION_INVITES = '邀请您注册'
export const INVITATION_CAPTION = '扫一扫二维码，立即注册'
export const INVITATION_CODE_LABEL = '邀请码：'
export const INVITATION_FOOTER = '长按保存图片，分享给好友'

const WHITE: Rgb = [255, 255, 255]
const RED = hex('#E10A07')
const INK = hex('#333333')
const GREY = hex('#999999')

/** Where the QR code sits on the picture. */
export const INVITATION_QR = { x: 120, y: 330, size: 360 } as const

export interface InvitationInput {
  /** The inviting member's name; left out when the picture's font lacks one of its characters. */
  nickName: string
  inviteCode: string
  /** The address the QR code holds. */
  registerUrl: string
}

const printable = (f: Face, text: string): boolean => [...text].every((ch) => f.has(ch))

function centred(r: Raster, f: Face, text: string, y: number, colour: Rgb): void {
  drawText(r, f, text, Math.round((INVITATION_WIDTH - textWidth(f, text)) / 2), y, colour)
}

export function invitationPicture(input: InvitationInput): Buffer {
  const r = new Raster(INVITATION_WIDTH, INVITATION_HEIGHT, hex('#FFF4F0'))
  const text = face('text')
  const small = face('small')
  r.rect(0, 0, INVITATION_WIDTH, 250, RED)
  centred(r, text, INVITATION_TITLE, 70, WHITE)
  centred(r, small, INVITATION_LINE, 124, WHITE)
  const name = input.nickName.trim()
  if (name && printable(text, name) && textWidth(text, name + INVITATION_INVITES) <= INVITATION_WIDTH - 60) {
    centred(r, text, name + INVITATION_INVITES, 176, hex('#FFE58F'))
  }
  r.roundRect(60, 280, 480, 520, 24, WHITE)
  const qr = INVITATION_QR
  drawQrCode(r, input.registerUrl, qr.x, qr.y, qr.size)
  centred(r, small, INVITATION_CAPTION, qr.y + qr.size + 10, GREY)
  centred(r, text, INVITATION_CODE_LABEL + input.inviteCode, qr.y + qr.size + 48, INK)
  centred(r, small, INVITATION_FOOTER, 820, GREY)
  return r.png()
}
