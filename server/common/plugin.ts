// A plugin marked this way shares its decorators and hooks with the instance that registers it
// (the same thing fastify-plugin does, without the extra dependency).
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

export function shared<O extends Record<string, unknown> = Record<never, never>>(
  name: string,
  fn: (app: FastifyInstance, opts: O) => Promise<void>,
): FastifyPluginAsync<O> {
  const plugin = fn as FastifyPluginAsync<O> & Record<symbol, unknown>
  plugin[Symbol.for('skip-override')] = true
  plugin[Symbol.for('fastify.display-name')] = name
  return plugin
}
