// Redraws the app's pictures: renders the SVG sources under app/static-src to the PNG files under
// app/static with the system Chromium. Run: node scripts/render-icons.mjs [name …] — with names,
// only the targets whose path contains one of them are drawn.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * Taken from the script's own location, so the script works from any current folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'app/static-src')
const out = join(root, 'app/static')
/**
 * With || an empty CHROMIUM_PATH falls back to the default too. PATH is not searched.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium'

const GREY = '#666666'
const RED = '#e10a07'

// [source, target, options]; `color` feeds currentColor, `selected` adds the light fill, `scale`
// renders the source larger than its own size.
const tab = (name, file) => [
  [`tabBar/${name}.svg`, `images/tabBar/${file}@2x.png`, { color: GREY }],
  [`tabBar/${name}.svg`, `images/tabBar/${file}_pre@2x.png`, { color: RED, selected: true }],
]
/**
 * Several rows may share a source: images/logo.svg gives the login logo and both manifest icons,
 * where scales 0.96 and 2.56 turn a width of 200 into 192 and 512. Targets must differ, because a
 * later row overwrites an earlier one.
 */
const pictures = [
  ...tab('home', 'cvn_tab_sy'),
  ...tab('cart', 'cvn_tab_gwc'),
  ...tab('qrcode', 'cvn_tab_ewm'),
  ...tab('me', 'cvn_tab_wd'),
  ...tab('apply', 'cvn_tab_sqjr'),
  ['pay/balance.svg', 'images/pay/cvn_pay_ye@2x.png'],
  ['pay/grape.svg', 'images/pay/cvn_pay_pt@2x.png'],
  ['pay/liquor.svg', 'images/pay/cvn_pay_jp@2x.png'],
  ['pay/room.svg', 'images/pay/cvn_pay_fp@2x.png'],
  ['pay/wechat.svg', 'images/pay/cvn_pay_wechat@2x.png'],
  ['pay/alipay.svg', 'images/pay/cvn_pay_zfb@2x.png'],
  ['pay/wechat.svg', 'images/cvn_pay_wechat@3x.png', { scale: 2.2 }],
  ['images/logo.svg', 'images/cvn_login_logo@2x.png'],
  ['images/home_kf.svg', 'images/cvn_home_kf@2x.png'],
  ['images/restocking.svg', 'images/cvn_bhz.png'],
  ['images/sale_over.svg', 'images/cvn_yjs.png'],
  ['images/sold_out.svg', 'images/cvn_yqw.png'],
  ['images/sell_finish.svg', 'images/sellfinish.png'],
  ['images/home_logo.svg', 'images/cvn_home_logo@2x.png'],
  ['images/home_list.svg', 'images/cvn_home_list@2x.png'],
  ['images/home_grid.svg', 'images/cvn_home_grid@2x.png'],
  ['images/home_notice.svg', 'images/cvn_home_notice@2x.png'],
  ['images/favicon.svg', 'favicon.png'],
  // the web app manifest's icons
  ['images/logo.svg', 'icons/icon-192.png', { scale: 0.96 }],
  ['images/logo.svg', 'icons/icon-512.png', { scale: 2.56 }],
  ['images/address_edit.svg', 'images/address_edit.png', { scale: 2 }],
  // user center and profile
  ['user/head.svg', 'images/cvn_my_head@2x.png'],
  ['user/crown.svg', 'images/user/guan@2x.png'],
  ['user/star.svg', 'images/user/xing@2x.png'],
  ['user/rotate.svg', 'images/user/img_rotate.png'],
  ['user/zc_grape.svg', 'images/user/cvn_my_zc_wdpt.png'],
  ['user/zc_balance.svg', 'images/user/cvn_my_zc_wdye.png'],
  ['user/zc_income.svg', 'images/user/cvn_my_zc_zsy.png'],
  ['user/zc_turnover.svg', 'images/user/cvn_my_zc_gryye.png'],
  ['user/zc_wine.svg', 'images/user/cvn_my_zc_zsyx.png'],
  ['user/zc_welfare.svg', 'images/user/cvn_my_zc_flpt.png'],
  ['user/yy_orders.svg', 'images/user/cvn_my_yy_wddd.png'],
  ['user/yy_withdraw.svg', 'images/user/cvn_my_yy_tx.png'],
  ['user/yy_finance.svg', 'images/user/cvn_my_yy_cwmx.png'],
  ['user/yy_recharge.svg', 'images/user/cvn_my_yy_czzx.png'],
  ['user/yy_transfer.svg', 'images/user/cvn_my_yy_yezz.png'],
  ['user/yy_address.svg', 'images/user/cvn_my_yy_dzgl.png'],
  ['user/yy_wine.svg', 'images/user/cvn_my_yy_gmjp.png'],
  ['user/yy_signin.svg', 'images/user/cvn_my_yy_mrqd.png'],
  ['user/yy_college.svg', 'images/user/cvn_my_yy_zxxy.png'],
  ['user/yy_hotel.svg', 'images/user/cvn_my_yy_jdyd.png'],
  // the update dialog
  ['update/rocket.svg', 'update/ic_ar.png', { scale: 2 }],
  // hotel booking
  ['hotel/reserve_bg.svg', 'images/hotel/cvn_hotel_reserve_bg@2x.png'],
  ['hotel/member.svg', 'images/hotel/cvn_hotel_member@2x.png'],
  ['hotel/customer.svg', 'images/hotel/cvn_hotel_customer@2x.png', { scale: 2 }],
  ['hotel/tel_green.svg', 'images/hotel/cvn_hotel_tel_green@2x.png', { scale: 2 }],
  ['hotel/wdye.svg', 'images/hotel/cvn_hotel_wdye@2x.png', { scale: 2 }],
  ['hotel/wddd.svg', 'images/hotel/cvn_hotel_wddd@2x.png', { scale: 2 }],
  ...['awaken', 'food', 'hot_water', 'laundry', 'luggage', 'network', 'parking', 'wifi'].map((n) =>
    [`hotel/server/${n}.svg`, `images/hotel/server/cvn_hotel_${n}@2x.png`, { scale: 2 }]),
]

/**
 * Takes the size from the opening svg tag, where both values must be plain numbers in double
 * quotes: "40" and "40.5" match, "40px" and "100%" throw. The space required before the name keeps
 * stroke-width from being read as width.
 */
function sizeOf(svg) {
  const w = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)
  const h = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)
  if (!w || !h) throw new Error('every source names its width and height')
  return { width: Number(w[1]), height: Number(h[1]) }
}

const only = process.argv.slice(2)
/**
 * Names are matched against the target path, not the source: hotel/server draws the eight hotel
 * service icons, while home misses the tab picture made from tabBar/home.svg.
 */
const chosen = only.length ? pictures.filter(([, to]) => only.some((n) => to.includes(n))) : pictures
// Fails before the browser starts, so a mistyped name does not pass as a run that drew nothing.
if (!chosen.length) throw new Error(`no picture matches ${only.join(', ')}`)

const browser = await chromium.launch({ executablePath: CHROMIUM })
try {
  for (const [from, to, opts = {}] of chosen) {
    const svg = readFileSync(join(src, from), 'utf8')
    const { width, height } = sizeOf(svg)
    const scale = opts.scale ?? 1
    // The scale raises pixel density and leaves the layout alone: a 20 by 20 source at scale 2
    // keeps its 20 by 20 viewport and gives a 40 by 40 PNG. The factor is fixed when a page is
    // created, hence a new page per picture.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
    // Sources that read these properties inherit them from the body; without `selected` they stay
    // unset.
    const vars = opts.selected ? `--fill:${opts.color};--fill-opacity:0.16;` : ''
    // The SVG is placed inline because an img element would cut it off from the body's colour and
    // custom properties.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;color:${opts.color ?? '#000'};${vars}">${svg}</body></html>`,
    )
    // A screenshot taken earlier could show text in a fallback font.
    await page.evaluate(() => document.fonts.ready)
    // omitBackground keeps transparent areas transparent instead of white. The locator must match
    // a single element, so a source with a nested svg would fail here.
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    await page.close()
    const target = join(out, to)
    mkdirSync(dirname(target), { recursive: true })
    // Written before pngquant runs, as that reads and replaces this same file. If the tool is
    // absent, spawnSync returns an error without throwing and this full-colour PNG stays.
    writeFileSync(target, png)
    // A palette of at most 256 colours keeps a picture a third of its size or less (pngquant,
    // when installed: `apt-get install pngquant`); the pictures of a signed-out start count.
    spawnSync('pngquant', ['--force', '--skip-if-larger', '--quality', '70-95', '--output', target, target])
    // The file is read again so that the byte count is the one after pngquant. The dimensions are
    // calculated, not read from the PNG.
    console.log(`${to}  ${Math.round(width * scale)}x${Math.round(height * scale)}  ${readFileSync(target).length} B`)
  }
} finally {
  // Closes the browser when a picture fails as well; pictures already written stay on disk.
  await browser.close()
}
