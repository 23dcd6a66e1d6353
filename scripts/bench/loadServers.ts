// The servers of the load figures, each in a process of its own (the load generator must not share
// their event loop, nor the two servers one another's): `services` runs the services on the
// benchmark's database, `hello` a bare Fastify hello world, each on a free port. Prints one JSON line
// with its address (the services add the flash sale's buyers), then serves until told to stop.
import Fastify, { type FastifyInstance } from 'fastify'
import { serverSettingsFromEnv } from '../../app/config'
import { buildServer, LISTEN_BACKLOG } from '../../server/app'
import { DEMO_FLASH_SALE_PRODUCT_ID, DEMO_MEMBER_L9 } from '../../server/db/seed/demo'

/** Members who each submit twice at once for the flash sale, and the units it has. */
export const FLASH_BUYERS = 1000
export const FLASH_UNITS = 100
const FIRST_BUYER_ID = 900_000

/** The flash sale's buyers (copies of one demo member, empty balances, a session each) and its units. */
function prepareFlashSale(app: FastifyInstance): string[] {
  const db = app.db
  const columns = (db.prepare('PRAGMA table_info(members)').all() as Array<{ name: string }>).map((c) => c.name)
  const copied = columns.filter((c) => c !== 'id' && c !== 'phone' && c !== 'invite_code')
  const values = copied.map((c) => (/_(fen|cents)$/.test(c) ? '0' : c))
  const insert = db.prepare(`INSERT OR IGNORE INTO members (id, phone, ${copied.join(', ')}) SELECT ?, ?, ${values.join(', ')} FROM members WHERE id = ?`)
  db.transaction(() => {
    for (let i = 0; i < FLASH_BUYERS; i++) insert.run(FIRST_BUYER_ID + i, `139${String(FIRST_BUYER_ID + i).padStart(8, '0')}`, DEMO_MEMBER_L9.id)
  })()
  db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(FLASH_UNITS, DEMO_FLASH_SALE_PRODUCT_ID)
  return Array.from({ length: FLASH_BUYERS }, (_, i) => app.sessions.create(FIRST_BUYER_ID + i, app.now()))
}

const port = (a: ReturnType<FastifyInstance['server']['address']>) => (a && typeof a === 'object' ? a.port : 0)
let server: FastifyInstance
let line: Record<string, unknown>
if (process.argv[2] === 'hello') {
  server = Fastify()
  server.get('/', async () => ({ hello: 'world' }))
  await server.listen({ host: '127.0.0.1', port: 0 })
  line = { url: `http://127.0.0.1:${port(server.server.address())}` }
} else {
  const settings = serverSettingsFromEnv({ ...process.env, CORVANE_HOST: '127.0.0.1', CORVANE_PORT: '0' })
  server = await buildServer(settings)
  const buyers = prepareFlashSale(server)
  // As the services start (server/main.ts); the hello world keeps Fastify's defaults.
  await server.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG })
  line = { url: `http://127.0.0.1:${port(server.server.address())}`, buyers, flashProductId: DEMO_FLASH_SALE_PRODUCT_ID, firstBuyerId: FIRST_BUYER_ID, units: FLASH_UNITS }
}
process.stdout.write(JSON.stringify(line) + '\n')
const stop = async () => {
  await Promise.allSettled([server.close()])
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
