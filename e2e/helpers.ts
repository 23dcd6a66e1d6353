// Steps and readings several journeys share: signing in through the login screen, the screen on
// top, the address shown, amounts read from texts, and the session headers the app sends.
import type { Locator, Request } from 'playwright-core'
import type { Phone } from './browser'

/** Elements of the screen on top only (screens below stay mounted, hidden). */
export const onTop = (phone: Phone, name: string): Locator => phone.page.locator(`.cvn-page:visible [data-test="${name}"]`)
/** The path of the address the phone shows. */
export const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname
/** The number in a text such as "¥12.50". */
export const amountOf = (text: string | null): number => Number((text ?? '').replace(/[^\d.]/g, ''))

/** Open the app, sign in on the login screen and wait for the home feed. */
export async function signIn(phone: Phone, number: string, password: string): Promise<void> {
  await phone.open('/')
  await phone.byTest('phone').fill(number)
  await phone.byTest('password').fill(password)
  await phone.byTest('login').click()
  await phone.byTest('product-tile').first().waitFor({ state: 'visible' })
}

/** The headers the app sends with the member's session, as seen on its own requests. */
export function sessionHeaders(phone: Phone): () => Record<string, string> {
  let seen: Record<string, string> = {}
  phone.page.on('request', (req: Request) => {
    const h = req.headers()
    if (req.url().includes('/HomeVue/') && h.authorizations && h.headkey && !/Bearer\s*$/.test(h.authorizations)) {
      seen = { HeadKey: h.headkey, Authorizations: h.authorizations }
    }
  })
  return () => {
    if (!seen.Authorizations) throw new Error('no request with the session token seen yet')
    return seen
  }
}
