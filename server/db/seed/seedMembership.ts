// Demo data of accounts and membership: level badges, the level-31 member's personal details,
// figures and invitation code, who of the team bought a package, a member with the default trade
// password, more invitees to page the two lists, the package page's pictures and the user-center
// switches. Runs inside the seed's transaction, after the members; every moment is fixed.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { defaultAppSettings } from '../../../app/config'
import { WELFARE_GRAPE_FEN_PER_BOX } from '../../common/membership'
import { hashPassword } from '../../common/passwords'
import {
  DEMO_INVITE_CODE_L31, DEMO_INVITEES, DEMO_LEVEL_BADGES, DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBER_L31, DEMO_PACKAGE_PAGE_PICTURES,
  DEMO_TEAM, DEMO_USER_CENTER_L31,
} from './demo'
import { hex, navPicture, Raster } from '../../drawing/pictures'
import { drawText, face, textWidth } from '../../drawing/text'
import { seededRandom } from './random'
import { PNG } from 'pngjs'

export interface MembershipHashes {
  defaultPayLogin: string
  defaultPayTrade: string
  /** One hash of the default trade password for all invitees (they never sign in). */
  inviteeTrade: string
}

/** The password hashes of the membership demo rows, with salts of their own fixed sequence. */
export async function membershipHashes(): Promise<MembershipHashes> {
  const rand = seededRandom(20250105)
  const salt = (): Buffer => Buffer.from(Array.from({ length: 16 }, () => rand.int(0, 255)))
  const salts = [salt(), salt(), salt()]
  const [defaultPayLogin, defaultPayTrade, inviteeTrade] = await Promise.all([
    hashPassword(DEMO_MEMBER_DEFAULT_PAY.loginPassword, salts[0]),
    hashPassword(DEMO_MEMBER_DEFAULT_PAY.tradePassword, salts[1]),
    hashPassword(defaultAppSettings.defaultPayPassword, salts[2]),
  ])
  return { defaultPayLogin, defaultPayTrade, inviteeTrade }
}

const PAGE_TEXTS: ReadonlyArray<{ title: string; line: string; field: string; card: string }> = [
  { title: '成为Corvane会员', line: '购买任意会员礼包，即可升级为正式会员', field: '#C0392B', card: '#7A1F2B' },
  { title: `每箱礼包赠送${WELFARE_GRAPE_FEN_PER_BOX / 100}福利葡萄`, line: '礼包每单最多选购2箱，付款后在个人中心领取', field: '#8E44AD', card: '#5B2C6F' },
]

let pagePictures: Buffer[] | null = null

/** The package page's pictures: a coloured field with a card holding a headline and a line of text. */
function packagePagePictures(): Buffer[] {
  if (pagePictures) return pagePictures
  const text = face('text')
  const white = hex('#FFFFFF')
  pagePictures = PAGE_TEXTS.map((p) => {
    const r = new Raster(750, 420, white)
    r.image(PNG.sync.read(navPicture(750, 420, hex(p.field), hex('#FFD23F'))), 0, 0, 750, 420)
    r.roundRect(40, 120, 670, 180, 24, hex(p.card))
    drawText(r, text, p.title, Math.round((750 - textWidth(text, p.title)) / 2), 160, hex('#FFD23F'))
    drawText(r, text, p.line, Math.round((750 - textWidth(text, p.line)) / 2), 230, white)
    return r.png()
  })
  return pagePictures
}

export function seedMembership(db: Database.Database, seedEpoch: number, hashes: MembershipHashes): void {
  const level = db.prepare('UPDATE user_levels SET crown_count = ?, star_count = ? WHERE id = ?')
  for (const [id, b] of Object.entries(DEMO_LEVEL_BADGES)) level.run(b.crowns, b.stars, Number(id))

  const l31 = DEMO_USER_CENTER_L31
  // The incomes behind FortressAmountLandingShop and FortressAmountFortress are the wallet seed's.
  db.prepare(`UPDATE members SET true_name = ?, id_card = ?, invite_code = ?, revenue_fen = ?, equity_funds_cents = ?,
    cash_honor_cents = ?, landing_shop_id = ?, is_fortress = ?, package_bought_at = ? WHERE id = ?`)
    .run(l31.TrueName, l31.IdCard, DEMO_INVITE_CODE_L31, l31.RevenueMoney * 100, l31.EquityFunds * 100, l31.CashHonor * 100,
      l31.LandingShopId, l31.IsShowFortress ? 1 : 0, seedEpoch, DEMO_MEMBER_L31.id)

  // The demo team members of level 10 and above bought their package on the day they joined.
  const bought = db.prepare('UPDATE members SET package_bought_at = created_at WHERE id = ?')
  for (const t of DEMO_TEAM) if (t.levelId >= 10) bought.run(t.id)

  // Their balances are written as ledger rows by the wallet seed.
  const member = db.prepare(`INSERT INTO members (id, phone, nick_name, level_id, referrer_id, login_password, trade_password,
    trade_password_default, package_bought_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
  const d = DEMO_MEMBER_DEFAULT_PAY
  const joined = seedEpoch + 20 * 86400
  member.run(d.id, d.phone, d.nickName, d.levelId, DEMO_MEMBER_L31.id, hashes.defaultPayLogin, hashes.defaultPayTrade, joined, joined)
  DEMO_INVITEES.forEach((p, i) => {
    const at = seedEpoch + 21 * 86400 + i * 3600
    member.run(p.id, p.phone, p.nickName, p.levelId, DEMO_MEMBER_L31.id, null, hashes.inviteeTrade, p.bought ? at : null, at)
  })

  const file = db.prepare('INSERT INTO files (name, content_type, bytes, etag, created_at) VALUES (?, ?, ?, ?, ?)')
  packagePagePictures().forEach((bytes, i) => {
    const etag = '"' + createHash('sha1').update(bytes).digest('hex').slice(0, 20) + '"'
    file.run(DEMO_PACKAGE_PAGE_PICTURES[i], 'image/png', bytes, etag, seedEpoch)
  })

  const setting = db.prepare('INSERT INTO mall_settings (key, value) VALUES (?, ?)')
  const settings: Record<string, string | number> = {
    'package.pictures': DEMO_PACKAGE_PAGE_PICTURES.join(','),
    'college.show': 1,
    'localLife.open': 1,
    'hotel.open': 1,
  }
  for (const [k, v] of Object.entries(settings)) setting.run(k, String(v))
}
