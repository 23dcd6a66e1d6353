// Routes from the contract: the parameter schemas Fastify checks, the reply serializer compiled from
// the reply schemas (fast-json-stringify), and the refusal of a parameter the schema does not take.
import type { FastifyInstance, FastifyReply, FastifySchema } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'
import fastJson from 'fast-json-stringify'
import { isDeepStrictEqual } from 'node:util'
import type { Operation } from '../../contract/schema'

/**
 * The schemas of a mall route for one method: the parameters in the query (and for POST in a form
 * body), the accepted reply.
 */
export function mallSchema(op: Operation, method: 'GET' | 'POST'): FastifySchema {
  return {
    querystring: op.params,
    ...(method === 'POST' ? { body: { content: { 'application/x-www-form-urlencoded': { schema: op.params } } } } : {}),
    ...(op.picture ? {} : { response: { 200: op.reply } }),
  }
}

/** The hotel's accepted reply (its parameters are checked inside the envelope). */
export function hotelSchema(op: Operation): FastifySchema {
  return { response: { 200: op.reply } }
}

/** Fastify's own checking rules (texts of a query or form that a schema wants as lists become lists). */
const ajv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false })
const validators = new Map<string, ValidateFunction>()

function validatorOf(schema: object): ValidateFunction {
  const key = JSON.stringify(schema)
  let validate = validators.get(key)
  if (!validate) {
    validate = ajv.compile(schema)
    validators.set(key, validate)
  }
  return validate
}

/**
 * The parameters of the routes in this plugin are checked by validators compiled once per schema for
 * the whole process, on a route's first request: a service that is never asked for most operations
 * keeps no compiled code for them.
 */
export function useParameterSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    let validate: ValidateFunction | undefined
    const check = (data: unknown): boolean => {
      validate ??= validatorOf(schema)
      const ok = validate(data) as boolean
      check.errors = validate.errors
      return ok
    }
    check.errors = null as ValidateFunction['errors']
    return check
  })
}

/** The message of a refused parameter: the name of the first parameter the schema refuses. */
export function refusedParameterMessage(errors: ReadonlyArray<{ instancePath?: string; params?: Record<string, unknown> }>): string {
  const first = errors[0]
  const path = first?.instancePath ?? ''
  const name = path ? path.slice(1).split('/')[0] : String(first?.params?.missingProperty ?? '')
  return `参数${name}无效`
}

/**
 * Serializers compiled once per schema for the whole process: every instance of the services (the
 * tests build many) writes the same operations.
 */
const writers = new Map<string, (reply: unknown) => string>()

function writerOf(schema: unknown): (reply: unknown) => string {
  const key = JSON.stringify(schema)
  let write = writers.get(key)
  if (!write) {
    write = fastJson(schema as Parameters<typeof fastJson>[0]) as (reply: unknown) => string
    writers.set(key, write)
  }
  return write
}

function isAccepted(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true
}

/**
 * Replies of the routes in this plugin are written from their schemas; a refusal (success false)
 * keeps its own small shape and is written as it is. The reply schemas never coerce (every value
 * names its type or null), so a value of another type stops the serializer: with `check` off
 * (production) the reply is then written as it is and the mismatch logged; with `check` on (tests
 * and development) every written reply is also compared with what JSON.stringify writes, and a
 * mismatch or difference fails the request, so that a schema that would drop or change a field
 * shows at once.
 */
export function useReplySchemas(app: FastifyInstance, check: boolean): void {
  app.setSerializerCompiler(({ schema, url }) => {
    // Compiled on the route's first accepted reply, for the same reason as the validators.
    let write: ((reply: unknown) => string) | undefined
    return (reply: unknown): string => {
      if (!isAccepted(reply)) return JSON.stringify(reply)
      let text: string
      try {
        write ??= writerOf(schema)
        text = write(reply)
      } catch (err) {
        if (check) throw new Error(`the reply of ${url} does not match its schema: ${(err as Error).message}`)
        app.log.warn({ path: url, reason: (err as Error).message }, 'reply does not match its schema')
        return JSON.stringify(reply)
      }
      if (check) {
        const plain = JSON.stringify(reply)
        if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(plain))) {
          throw new Error(`the reply of ${url} differs from its schema:\n${text}\ninstead of\n${plain}`)
        }
      }
      return text
    }
  })
}

/**
 * A reply whose JSON text was written beforehand (pages and records kept as text): sent as it is.
 * With `check` on (tests and development) the text must say what the reply schema writes of the
 * reply, so that a kept text cannot carry what the schema would drop or change.
 */
export function sendWrittenText(reply: FastifyReply, out: unknown, text: string, check: boolean): FastifyReply {
  if (check && !isDeepStrictEqual(JSON.parse(text), JSON.parse(String(reply.serialize(out))))) {
    throw new Error(`the written reply of ${reply.request.url} differs from what its schema writes:\n${text}`)
  }
  return reply.type('application/json; charset=utf-8').send(text)
}
