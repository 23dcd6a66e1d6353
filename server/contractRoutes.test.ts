// The services' routes from the contract: every declared operation is served, a parameter the
// schema refuses is answered in the service's reply shape, and replies are written from the schemas
// without losing or changing a field.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../contract/operations'
import { Num, Rec, Str, mallReply } from '../contract/schema'
import { useReplySchemas } from './common/contractRoutes'
import { DEMO_MEMBER_L31 } from './db/seed/demo'
import { createTestServer, type TestServer } from './testing'

/**
 * The suite shares one server and one signed-in member. `token` is passed only where a case needs
 * a signed-in caller, so leaving it out is what makes a request anonymous.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await createTestServer()
  token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
})
afterAll(async () => { await s.close() })

describe('the contract on the services', () => {
  it('serves every declared operation by both methods, at its declared path', () => {
    // Collects one label such as `POST MyOrderList` for each route that is not found, so a failure
    // lists all the gaps at once instead of stopping at the first. A picture operation is looked
    // up for GET only: for POST the first term of the filter is false, and the pair is not
    // reported.
    const missing = Object.entries(operations).flatMap(([name, op]) =>
      (['GET', 'POST'] as const).filter((method) => !(op.picture && method === 'POST') && !s.app.hasRoute({ method, url: op.path })).map((m) => `${m} ${name}`))
    expect(missing).toEqual([])
  })

  // Each request is wrapped in a function because vitest builds this table while collecting tests,
  // before `beforeAll` has set `s` and `token`. The two MyOrderList rows fix the order of the
  // checks: the same bad pageIndex gives msgId -916 without a token and the parameter message with
  // one, so sign-in is checked before parameters. Mall refusals keep status 200, while the picture
  // and the hotel requests answer 400, the hotel ones with Data and Message instead of data and
  // msg.
  it.each([
    ['a page index that is no number (query)', () => s.mallGet('GetProductList', { pageIndex: 'x', pageSize: 18 }), 200, { success: false, msg: '参数pageIndex无效', msgId: 0, data: null }],
    ['a page index that is no number (form body)', () => s.mallPost('GetProductList', { pageIndex: '1.5' }), 200, { success: false, msg: '参数pageIndex无效', msgId: 0, data: null }],
    ['a flag that is neither true nor false', () => s.mallGet('GetProductList', { isFuli: 'maybe' }), 200, { success: false, msg: '参数isFuli无效', msgId: 0, data: null }],
    ['a member operation without a token, whatever its parameters', () => s.mallGet('MyOrderList', { pageIndex: 'x' }), 200, { success: false, msg: '请先登录', msgId: -916, data: null }],
    ['a member operation with a bad parameter', () => s.mallGet('MyOrderList', { pageIndex: 'x' }, token), 200, { success: false, msg: '参数pageIndex无效', msgId: 0, data: null }],
    ['a picture with an id that is no number (never 200)', () => s.mallGet('ProductQRCode', { id: 'x' }), 400, { success: false, msg: '参数id无效', msgId: 0, data: null }],
    ['a hotel page that is no number', () => s.hotel('GET', '/api/Holets/GetHotelsSuperSeach/1.0', { City: '杭州', Page: 'x', Size: 10 }), 400, { success: false, Data: null, Message: '参数Page无效' }],
    ['a hotel page sent as a flag', () => s.hotel('GET', '/api/Holets/GetHotelsSuperSeach/1.0', { City: '杭州', Page: true, Size: 10 }), 400, { success: false, Data: null, Message: '参数Page无效' }],
  ])('refuses %s in the service\'s reply shape', async (_case, send, status, body) => {
    // Comparing status and body as one pair shows both when a case fails; with the status alone, a
    // wrong reply shape would go unnoticed.
    const r = await send()
    expect([r.statusCode, r.json()]).toEqual([status, body])
  })

  // The counterpart of the refusals above: ' 0 ' passes as a page index where '1.5' and 'x' do
  // not, and the text '1' passes as a hotel Page where the flag true does not. Tightening the
  // number parsing must keep these forms working.
  it('accepts what the app sends: blanks around digits, an empty value, numbers in the envelope as texts', async () => {
    const mall = await s.mallGet('GetProductList', { pageIndex: ' 0 ', pageSize: '', isFuli: 'false' })
    expect(mall.json()).toMatchObject({ success: true })
    const hotel = await s.hotel('GET', '/api/Holets/GetHotelsSuperSeach/1.0', { City: '杭州', Page: '1', Size: 10, HotelName: '' })
    expect(hotel.json()).toMatchObject({ success: true })
  })
})

describe('replies written from their schemas', () => {
  const data = Rec({ Id: Num(), Name: Str() })
  // Uses a bare Fastify instance for each call, without the services' plugins, so the result
  // depends only on the reply schema and on `check`. `inject` runs the whole request cycle,
  // serialization included, without opening a port.
  async function serve(check: boolean, payload: unknown) {
    const app = Fastify()
    useReplySchemas(app, check)
    app.get('/op', { schema: { response: { 200: mallReply(data) } } }, async () => payload)
    const r = await app.inject({ url: '/op' })
    await app.close()
    return r
  }

  it('keeps fields the schema does not name, nulls, and a refusal\'s own shape', async () => {
    // Fastify's standard serializer leaves out properties that a response schema does not name, so
    // `Extra` coming back shows that the replies are not cut down to the schema. `Name: null` must
    // likewise stay null and not become an empty text.
    const reply = { success: true, msg: '', msgId: 0, data: { Id: 7, Name: null, Extra: [1, 'a'] } }
    expect((await serve(true, reply)).json()).toEqual(reply)
    // `data` is null here although the schema describes a record, and the check is on: a refusal
    // has to pass without being measured against the success shape.
    const refusal = { success: false, msg: '订单不存在', msgId: 0, data: null }
    expect((await serve(true, refusal)).json()).toEqual(refusal)
  })

  it('fails a reply that does not match its schema where the check is on, and writes it as it is where not', async () => {
    // Id is the text '7' where the schema says number. With the check on this ends in a 500; with
    // it off the client gets status 200 and still the text '7', not the number 7.
    const reply = { success: true, msg: '', msgId: 0, data: { Id: '7', Name: 'x' } }
    expect((await serve(true, reply)).statusCode).toBe(500)
    const production = await serve(false, reply)
    expect([production.statusCode, production.json()]).toEqual([200, reply])
  })

  it('declares replies without required fields, so that a record without one is written as it is', () => {
    // Looks at both levels, the reply itself and the record in `data`, because a `required` list
    // on either would make a serializer built from the schema fail when a field is absent. The
    // cast only opens the schema object for reading.
    const schema = operations.UserCenterMyInfoGet.reply as unknown as { required?: unknown; properties: { data: { required?: unknown } } }
    expect([schema.required, schema.properties.data.required]).toEqual([undefined, undefined])
  })
})
