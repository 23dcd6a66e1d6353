/*
 * Drives the operator commands in process through `runAdmin` and checks three things: the exit
 * code, the printed lines and what is left behind, read both from the tables and through the
 * mall's own HTTP routes. One in-memory database is shared by the commands and the server, so
 * whatever a command writes can be requested straight away. The tests build on each other in file
 * order: the first loads level 31 and creates a member whom a later refusal needs, and the full
 * catalogue load comes before the reload.
 */
import type Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultServerSettings, type ServerSettings } from '../../app/config'
import { buildServer } from '../app'
import { verifyPassword } from '../common/passwords'
import { openDatabase } from '../db/open'
import { seedProductionBase } from '../db/seed/production'
import type { FastifyInstance } from 'fastify'
import { runAdmin, type AdminIo } from './admin'

/**
 * Made while the module loads, because the catalogue files and their pictures have to lie in the
 * same directory: picture names in a catalogue are resolved beside the file.
 */
const dir = mkdtempSync(join(tmpdir(), 'cvn-admin-'))
const picture = resolve(import.meta.dirname, '..', '..', 'app', 'static', 'favicon.png')
for (const name of ['tea.png', 'tea-2.png', 'cat-tea.png', 'shirt-red.png']) copyFileSync(picture, join(dir, name))

let db: Database.Database
let app: FastifyInstance
const settings: ServerSettings = { ...defaultServerSettings, mode: 'production', sandbox: false, distDir: '' }
beforeAll(async () => {
  // The server gets this same handle. An in-memory SQLite database belongs to the connection that
  // opened it, so a second open would show the server an empty one.
  db = openDatabase(':memory:')
  seedProductionBase(db, new Date())
  app = await buildServer(settings, { db })
})
afterAll(async () => {
  // The server goes first, since it still holds the database handle that the next line closes.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Run a command with the given lines on standard input; its exit code and output. */
async function admin(argv: string[], input: string[] = []): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  // A copy, so that `shift` does not empty the caller's array. Once it runs out, `readLine` gives
  // null, which stands for the end of standard input.
  const rest = [...input]
  const io: AdminIo = { readLine: async () => rest.shift() ?? null, out: (l) => void out.push(l) }
  // Only usage and catalogue errors become code 2 with their message in `out`; anything else that
  // `runAdmin` throws rejects here and fails the test.
  return { code: await runAdmin(db, argv, io, settings.timeZone), out }
}

const mall = (op: string, query: Record<string, string | number> = {}) =>
  app.inject({ url: `/HomeVue/${op}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { headkey: settings.headKey } })

/**
 * Amounts are given in yuan, as strings and as numbers, to cover both forms. Six picture entries
 * name only four different files (cat-tea, tea, tea-2, shirt-red), which is why the load reports 4
 * files.
 */
const catalogue = {
  levels: [{ id: 31, name: '金牌合伙人', crowns: 2, stars: 3 }],
  categories: [{ id: 1, name: '茗茶', icon: 'cat-tea.png' }],
  products: [
    { id: 1, name: '明前龙井 250g', categoryId: 1, picture: 'tea.png', gallery: ['tea.png', 'tea-2.png'], price: '88.00', retailPrice: 128, stock: 30,
      description: '<p>清香</p>' },
    {
      id: 2, name: '文化衫', categoryId: 1, picture: 'shirt-red.png', price: '59.9', stock: 0,
      specs: [{ name: '颜色', values: ['红色', '蓝色'] }, { name: '尺码', values: ['M', 'L'] }],
      skus: [
        { code: 'R-M', values: ['红色', 'M'], price: '59.90', stock: 5, picture: 'shirt-red.png' },
        { code: 'B-L', values: ['蓝色', 'L'], price: '69.90', stock: 2 },
      ],
    },
  ],
}
/**
 * Writing the same name again replaces the file, as the refusal cases do with bad.json. The full
 * path is returned, while the audit row keeps only the base name.
 */
const write = (name: string, content: unknown) => {
  writeFileSync(join(dir, name), JSON.stringify(content))
  return join(dir, name)
}

describe('create-member', () => {
  it('creates the first member at the top of the referral tree, with the passwords read from standard input', async () => {
    // `create-member` looks the level up in `user_levels` and refuses an unknown one, so level 31
    // must be loaded first. This file holds levels alone, so the other sections may be left out.
    expect(await admin(['load-catalogue', write('levels.json', { levels: catalogue.levels })])).toMatchObject({ code: 0 })
    const r = await admin(['create-member', '--phone', '13900000001', '--name', '王总', '--level', '31'], ['first1234', 'pay778899'])
    expect(r).toEqual({ code: 0, out: [expect.stringMatching(/^created member \d+ \(13900000001, level 31\)/)] })
    const m = db.prepare('SELECT id, level_id AS level, referrer_id AS referrer, login_password AS login, trade_password AS trade, cash_fen AS cash, trade_password_default AS d FROM members WHERE phone = ?')
      .get('13900000001') as { id: number; level: number; referrer: number | null; login: string; trade: string; cash: number; d: number }
    expect(m).toMatchObject({ level: 31, referrer: null, cash: 0, d: 0 })
    // Checked through `verifyPassword` because the stored value is not compared as plain text. The
    // two inputs differ, so reading the lines in the wrong order would fail here.
    expect(await verifyPassword('first1234', m.login)).toBe(true)
    expect(await verifyPassword('pay778899', m.trade)).toBe(true)
    const login = await app.inject({
      method: 'POST', url: '/HomeVue/LoginVue2', payload: 'Phone=13900000001&Password=first1234',
      headers: { headkey: settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(login.json()).toMatchObject({ success: true, data: { Id: m.id, UserLevelId: 31, UserLevels: '金牌合伙人' } })
    // The referrer lookup of the registration finds the member.
    expect((await mall('GetUserInfoByPhone', { phone: '13900000001' })).json()).toMatchObject({ success: true, data: { Id: m.id } })
  })

  // The first case needs the account made by the test above; the others use a malformed phone or
  // one that never gets an account. With a single input line the login password is filled and the
  // second read gives null, hence the message about the trade password. "short" has 5 characters,
  // one below the minimum of 6.
  it.each([
    ['a phone that has an account', ['--phone', '13900000001', '--name', 'x'], ['first1234', 'pay778899'], '13900000001 has an account already'],
    ['a malformed phone', ['--phone', '1390000', '--name', 'x'], ['first1234', 'pay778899'], '--phone must be an 11-digit mobile number'],
    ['a level that does not exist', ['--phone', '13900000002', '--name', 'x', '--level', '77'], ['first1234', 'pay778899'], 'level 77 does not exist (load the levels with load-catalogue first)'],
    ['no trade password on standard input', ['--phone', '13900000002', '--name', 'x'], ['first1234'], 'the trade password is read from standard input (login password and trade password, one per line)'],
    ['a login password that breaks the rules', ['--phone', '13900000002', '--name', 'x'], ['short', 'pay778899'], 'the login password: 密码长度不能小于6位'],
  ])('refuses %s and creates nobody', async (_case, args, input, message) => {
    const members = db.prepare('SELECT COUNT(*) AS n FROM members').get()
    expect(await admin(['create-member', ...args], input)).toEqual({ code: 2, out: [message] })
    expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(members)
  })
})

describe('load-catalogue', () => {
  it('loads categories, products, specifications, SKUs and pictures that the mall then serves', async () => {
    expect(await admin(['load-catalogue', write('catalogue.json', catalogue)]))
      .toEqual({ code: 0, out: ['loaded 2 products, 1 categories, 0 package groups, 1 levels, 4 files'] })
    const home = (await mall('HomeIndexInfo2')).json().data
    expect(home.topClassPic).toEqual([expect.objectContaining({ Id: 1, Name: '茗茶' })])
    const list = (await mall('GetProductList', { categoryId: 1, pageIndex: 0, pageSize: 10 })).json().data
    expect(list.map((p: { Id: number; Name: string }) => [p.Id, p.Name])).toEqual([[1, '明前龙井 250g'], [2, '文化衫']])
    const tea = (await mall('GetProductDetail', { id: 1 })).json().data
    expect(tea).toMatchObject({ title: '明前龙井 250g', Price2: 88, PriceRetail2: 128, PicList: [expect.stringMatching(/\/files\/tea\.png$/), expect.stringMatching(/\/files\/tea-2\.png$/)] })
    const shirt = (await mall('GetProductDetail', { id: 2 })).json().data
    expect(shirt.SkuData.Sku.tree.map((d: { k: string; v: Array<{ name: string }> }) => [d.k, d.v.map((v) => v.name)]))
      .toEqual([['颜色', ['红色', '蓝色']], ['尺码', ['M', 'L']]])
    // Each SKU's title is the product name followed by its values in specification order, and its
    // price and stock are its own: the product's stock of 0 does not hide the 5 and 2 of its SKUs.
    expect(shirt.SkuData.Sku.list.map((k: { combin_sku: string; Price2: number; stock_num: number; title: string }) => [k.combin_sku, k.Price2, k.stock_num, k.title]))
      .toEqual([['R-M', 59.9, 5, '文化衫 红色 M'], ['B-L', 69.9, 2, '文化衫 蓝色 L']])
    const file = await app.inject({ url: '/files/tea-2.png' })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    // The newest row is taken because the levels loaded for `create-member` were audited under the
    // same action. `after` is compared as text, so the order of the keys counts as well as the
    // numbers.
    expect(db.prepare("SELECT staff_name AS who, target, after_json AS after FROM audit_log WHERE action = 'catalogue.load' ORDER BY id DESC LIMIT 1").all())
      .toEqual([{ who: '命令行', target: 'file:catalogue.json', after: JSON.stringify({ levels: 1, categories: 1, packageGroups: 0, products: 2, files: 4 }) }])
  })

  it('loads the file again over what it loaded: prices, stock and SKUs follow the file', async () => {
    // Only the first product changes: "99.00" yuan must be stored as 9900 fen and the stock drop
    // from 30 to 7. The second is loaded unchanged, and its SKU count must stay at 2 rather than
    // grow to 4.
    const changed = { ...catalogue, products: [{ ...catalogue.products[0], price: '99.00', stock: 7 }, catalogue.products[1]] }
    expect((await admin(['load-catalogue', write('catalogue-2.json', changed)])).code).toBe(0)
    expect(db.prepare('SELECT price_fen AS p, stock FROM products WHERE id = 1').get()).toEqual({ p: 9900, stock: 7 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM product_skus WHERE product_id = 2').get()).toEqual({ n: 2 })
  })

  // Every case uses id 9, which no earlier load has used, so a product written despite the refusal
  // would raise the count. The last one names catalogue.json, which the load test left in the
  // directory: it is refused for its kind, not for being absent.
  it.each([
    ['a picture that is not there', { products: [{ ...catalogue.products[0], id: 9, picture: 'missing.png' }] }, 'products[0] (明前龙井 250g).picture: missing.png cannot be read'],
    ['a price with three decimals', { products: [{ ...catalogue.products[0], id: 9, price: '1.005' }] },
      'products[0] (明前龙井 250g).price: must be an amount in yuan with at most two decimals, such as "88.00"'],
    ['a SKU of a value the specification does not have', { products: [{ ...catalogue.products[1], id: 9, skus: [{ code: 'G', values: ['绿色', 'M'], price: 1, stock: 1 }] }] },
      'products[0] (文化衫).skus[0].values: must name one value of each specification, in order'],
    ['a category that does not exist', { products: [{ ...catalogue.products[0], id: 9, categoryId: 42 }] }, 'product 9: category 42 does not exist'],
    ['a picture path outside its kinds', { products: [{ ...catalogue.products[0], id: 9, picture: 'catalogue.json' }] },
      'products[0] (明前龙井 250g).picture: catalogue.json is not a picture or video of a known kind (.png, .jpg, .jpeg, .gif, .webp, .mp4)'],
  ])('refuses %s, naming the entry, and writes nothing', async (_case, content, message) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM products').get()
    expect(await admin(['load-catalogue', write('bad.json', content)])).toEqual({ code: 2, out: [message] })
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual(before)
  })
})

describe('refunds', () => {
  it('lists the refunds owed with amount, channel, provider reference and reason, and marks one paid back once', async () => {
    expect(await admin(['refunds'])).toEqual({ code: 0, out: ['no refunds owed'] })
    // Recorded through the server's own repository, and then listed by the command from the shared
    // database.
    app.refundsOwed.record({ provider: 'wxpay', tradeNo: 'WX-T-1', outTradeNo: 'F1W000001', orderKind: 1, flowNo: 'F1', memberId: null, amountFen: 8800, reason: '订单已取消，无法支付' }, new Date('2025-01-15T02:00:00Z'))
    const listed = await admin(['refunds'])
    expect(listed.code).toBe(0)
    // Index 0 holds the column headings. 02:00 UTC appears as 10:00 in the business time zone,
    // 8800 fen as 88.00, order kind and flow number joined as 1/F1, and the null member as a dash.
    // The empty field is the refund time, still unset.
    expect(listed.out[1].split('\t')).toEqual(['1', '2025-01-15 10:00:00', 'wxpay', 'WX-T-1', 'F1W000001', '1/F1', '-', '88.00', '订单已取消，无法支付', '', 'owed'])
    expect(await admin(['refund-paid', '1', 'RF-1'])).toEqual({ code: 0, out: ['refund 1 marked as paid back (RF-1)'] })
    // Marking is not repeatable: the second call finds the refund no longer owed and ends with
    // code 2.
    expect(await admin(['refund-paid', '1', 'RF-1'])).toEqual({ code: 2, out: ['refund 1 is not owed (unknown, paid back already, or being refunded by the provider)'] })
    expect(await admin(['refunds'])).toEqual({ code: 0, out: ['no refunds owed'] })
    expect((await admin(['refunds', '--all'])).out[1]).toContain('RF-1')
    expect((await admin(['refunds', '--all'])).out[1].split('\t').at(-1)).toBe('refunded')
  })
})
