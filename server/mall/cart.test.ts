import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CART_ROWS, DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../db/demo'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

describe('GetShopCartCount', () => {
  it.each([
    ['the level-31 member', DEMO_MEMBER_L31, DEMO_CART_ROWS],
    ['the level-9 member', DEMO_MEMBER_L9, 0],
  ])('counts the cart rows of %s', async (_who, m, n) => {
    const token = await s.login(m.phone, m.loginPassword)
    expect((await s.mallGet('GetShopCartCount', {}, token)).json()).toEqual({ success: true, msg: '', msgId: 0, data: n })
    // Both methods reach the operation.
    expect((await s.mallPost('GetShopCartCount', {}, token)).json().data).toBe(n)
  })
})
