// Demo data of the content pages: the college (carousel, three categories, articles with pictures,
// some with the demo video), activity tasks before, during and after their windows, and the release
// the demo app is built as. Runs inside the seed's transaction. The activity windows lie around
// `now` (like the flash sale) so that a fresh mall has one of each; everything else is fixed.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { cleanHtml } from '../../common/html'
import { RESOURCE_CONTENT_TYPE, resourcePackage } from '../../common/resourcePackage'
import { epochSeconds } from '../../common/time'
import { PACKAGE_PATH, sha256Hex } from '../../repositories/appVersions'
import { DEMO_VERSION, DEMO_VIDEO_FILE } from './demo'
import { bannerPicture, hex, hsl, navPicture, productPicture } from '../../drawing/pictures'

export const DEMO_COLLEGE_CATEGORIES = ['新手入门', '会员权益', '酒水知识'] as const
/** Articles per category, in the order above: 25 in all, so "全部" has two pages of 20. */
export const DEMO_COLLEGE_SIZES = [12, 5, 8] as const
export const DEMO_COLLEGE_CAROUSEL = 3
/** The article with a video and four description pictures, and one with neither. */
export const DEMO_ARTICLE_VIDEO = 1
export const DEMO_ARTICLE_PLAIN = 2
export const DEMO_RELEASE_PACKAGE = `corvane-${DEMO_VERSION.Version}.wgt`

/** The demo activities: started a day ago, starting in two days, ended a day ago (not listed). */
export const DEMO_ACTIVITIES = [
  { id: 1, key: 'running', title: '会员推荐月', startOffset: -24 * 3600, length: 8 * 24 * 3600 },
  { id: 2, key: 'upcoming', title: '春季品鉴会', startOffset: 2 * 24 * 3600, length: 5 * 24 * 3600 },
  { id: 3, key: 'ended', title: '年货节签到', startOffset: -10 * 24 * 3600, length: 9 * 24 * 3600 },
] as const

const ARTICLE_TITLES = [
  '三分钟了解 Corvane 会员商城', '如何邀请好友成为会员', '购物车与下单全流程', '交易密码设置与找回', '福利葡萄怎么领取',
  '余额充值与提现说明', '每日签到赚积分', '酒店预订与房券抵扣', '订单物流查询指南', '收货地址管理小技巧',
  '会员等级与晋升规则', '常见问题答疑合集', '正式会员专享礼遇', '合伙人收益怎么算', '堡主与区域服务商介绍',
  '积分商城兑换须知', '会员生日特权', '白酒香型入门', '如何辨别纯粮酒', '葡萄酒的醒酒时间', '茶与酒的搭配之道',
  '白酒储存的五个要点', '品鉴会上的礼仪', '年份酒的价值', '送礼选酒指南',
]

/**
 * Activity descriptions as an operator might paste them: pictures and formatting, and in the first
 * a script and a handler, which the service drops when it stores the text.
 */
const ACTIVITY_HTML = [
  `<h3>会员推荐月</h3><p><img src="/files/activity-detail-1.png" alt="推荐有礼"></p>
<p>活动期间每成功推荐<b>一位正式会员</b>，即可获得<span style="color:#EB0909">100 福利葡萄</span>奖励。</p>
<script>window.__cvnActivityInjected = true</script>
<p><img src="/files/activity-detail-2.png" onerror="window.__cvnActivityInjected = true" alt="奖励说明"></p>
<ul><li>奖励次月到账</li><li>推荐人数不设上限</li></ul>`,
  `<h3>春季品鉴会</h3><p><img src="/files/activity-detail-3.png" alt="品鉴会"></p>
<p>诚邀会员参加春季新品品鉴会，现场品鉴<b>五款</b>新品佳酿。名额有限，先到先得。</p>`,
  `<h3>年货节签到</h3><p>连续签到七天领取年货礼包。</p>`,
]

type Put = (name: string, type: string, bytes: Buffer) => void

/** The user agreement and privacy policy the agreement screen shows (the agreementUrl setting's default). */
export const AGREEMENT_FILE = 'agreement.html'

function agreementPage(): string {
  const sections: Array<[string, string]> = [
    ['一、协议的接受', '欢迎使用 Corvane 会员商城（以下简称"本平台"）。您在注册、登录或使用本平台服务前，应当仔细阅读本协议。您点击"立即注册"或以其他方式使用本平台服务，即视为您已阅读并同意本协议的全部内容。'],
    ['二、账户注册与使用', '您应使用本人手机号码注册，并按页面提示填写推荐人信息。您应妥善保管登录密码与交易密码，因您保管不善造成的损失由您自行承担。'],
    ['三、会员权益', '会员等级、福利葡萄、积分及各项收益以平台公示的规则为准，平台有权根据经营需要调整规则并提前公告。'],
    ['四、隐私政策', '我们仅在提供服务所必需的范围内收集您的手机号码、收货地址、实名信息等个人信息，并采取加密存储等安全措施保护您的信息。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。'],
    ['五、信息的使用', '您的信息将用于账户管理、订单配送、支付结算、客户服务及安全保障。您可以在"个人中心"查看和更正您的个人信息。'],
    ['六、协议的变更', '本平台可能适时修订本协议，修订后的协议将在平台公布，继续使用即视为接受修订后的协议。'],
  ]
  const body = sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>用户注册与隐私协议</title>
<style>body{margin:0;font:15px/1.8 sans-serif;color:#333;background:#fff}main{padding:16px 18px 32px}h1{font-size:19px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:18px 0 6px}p{margin:0;text-indent:2em}</style></head>
<body><main><h1>用户注册与隐私协议</h1>
${body}
</main></body></html>`
}

export function seedContent(db: Database.Database, seedEpoch: number, now: Date): void {
  const files = db.prepare('INSERT INTO files (name, content_type, bytes, etag, created_at) VALUES (?, ?, ?, ?, ?)')
  const put: Put = (name, type, bytes) =>
    void files.run(name, type, bytes, '"' + createHash('sha1').update(bytes).digest('hex').slice(0, 20) + '"', seedEpoch)

  put(AGREEMENT_FILE, 'text/html; charset=utf-8', Buffer.from(agreementPage(), 'utf8'))

  for (let i = 1; i <= DEMO_COLLEGE_CAROUSEL; i++) {
    put(`college-banner-${i}.png`, 'image/png', bannerPicture(hsl(190 + i * 50, 0.55, 0.45), hex('#FFF3D6')))
    db.prepare('INSERT INTO college_carousel (id, position, pic_file) VALUES (?, ?, ?)').run(i, i, `college-banner-${i}.png`)
  }
  DEMO_COLLEGE_CATEGORIES.forEach((title, i) =>
    db.prepare('INSERT INTO college_categories (id, title, position) VALUES (?, ?, ?)').run(i + 1, title, i + 1))
  for (let k = 1; k <= 4; k++) put(`college-detail-${k}.png`, 'image/png', navPicture(750, 560, hsl(30 + k * 70, 0.4, 0.6), hex('#FFFFFF')))

  const topic = db.prepare(`INSERT INTO college_topics (id, category_id, title, pic_file, video_file, m_code, position, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const picture = db.prepare('INSERT INTO college_topic_pictures (topic_id, position, file_name) VALUES (?, ?, ?)')
  let id = 0
  DEMO_COLLEGE_SIZES.forEach((size, c) => {
    for (let n = 0; n < size; n++) {
      id += 1
      const pic = `college-${id}.png`
      put(pic, 'image/png', productPicture((id * 97.3 + 20) % 360, id + 3))
      // Every third article has the demo video; the plain one has neither video nor pictures.
      const video = id === DEMO_ARTICLE_VIDEO || id % 3 === 1 ? DEMO_VIDEO_FILE : ''
      topic.run(id, c + 1, ARTICLE_TITLES[id - 1], pic, video, `CVNC${String(id).padStart(4, '0')}`, id, seedEpoch + id * 60)
      const count = id === DEMO_ARTICLE_PLAIN ? 0 : id === DEMO_ARTICLE_VIDEO ? 4 : 1 + (id % 3)
      for (let k = 0; k < count; k++) picture.run(id, k, `college-detail-${((id + k) % 4) + 1}.png`)
    }
  })

  const activity = db.prepare('INSERT INTO activity_tasks (id, pic_file, starts_at, ends_at, details_html, position) VALUES (?, ?, ?, ?, ?, ?)')
  const t = epochSeconds(now)
  DEMO_ACTIVITIES.forEach((a, i) => {
    put(`activity-${a.id}.png`, 'image/png', navPicture(750, 360, hsl(350 - i * 40, 0.7, 0.5), hex('#FFE58F')))
    activity.run(a.id, `activity-${a.id}.png`, t + a.startOffset, t + a.startOffset + a.length, cleanHtml(ACTIVITY_HTML[i]), i + 1)
  })
  for (let k = 1; k <= 3; k++) put(`activity-detail-${k}.png`, 'image/png', bannerPicture(hsl(k * 100, 0.5, 0.5), hex('#FFFFFF')))

  // The release the demo app is built as (so no update is offered), with a package of no files.
  const pkg = resourcePackage({ name: DEMO_VERSION.Version, code: DEMO_VERSION.VersionCode }, [])
  db.prepare('INSERT INTO app_packages (name, content_type, bytes, sha256, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(DEMO_RELEASE_PACKAGE, RESOURCE_CONTENT_TYPE, pkg, sha256Hex(pkg), seedEpoch)
  db.prepare(`INSERT INTO app_versions (version_code, version, jump_url, is_force, update_content, released_at, package_sha256)
    VALUES (?, ?, ?, 0, ?, ?, ?)`)
    .run(DEMO_VERSION.VersionCode, DEMO_VERSION.Version, PACKAGE_PATH + DEMO_RELEASE_PACKAGE,
      '1.首页商品展示优化\n2.修复已知问题，提升稳定性', seedEpoch, sha256Hex(pkg))
}
