// The servers of the load figures, in a process of their own (the load generator must not share
// their event loop): the services on the benchmark's database and a bare Fastify hello world, each
// on a free port. Prints one JSON line with both addresses, then serves until it is told to stop.
import Fastify from 'fastify'
import { serverSettingsFromEnv } from '../../app/config'
import { buildServer } from '../../server/app'

const settings = serverSettingsFromEnv({ ...process.env, CORVANE_HOST: '127.0.0.1', CORVANE_PORT: '0' })
const app = await buildServer(settings)
await app.listen({ host: '127.0.0.1', port: 0 })
const hello = Fastify()
hello.get('/', async () => ({ hello: 'world' }))
await hello.listen({ host: '127.0.0.1', port: 0 })
const port = (a: ReturnType<typeof app.server.address>) => (a && typeof a === 'object' ? a.port : 0)
process.stdout.write(JSON.stringify({ services: `http://127.0.0.1:${port(app.server.address())}`, hello: `http://127.0.0.1:${port(hello.server.address())}` }) + '\n')
const stop = async () => {
  await Promise.allSettled([app.close(), hello.close()])
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
