// The building blocks of the operations: what a parameter is on the wire of each service, the two
// reply envelopes, and `op`, which declares one operation (service, method, path, parameters, the
// payload of its accepted reply).
//
// Mall parameters travel as texts (a query string or a form body), so their schemas describe texts:
// an integer is a text of digits, and its type on the app's side is what the app hands over (the
// client writes it as text). Hotel parameters travel as the JSON record inside the envelope, so
// their schemas describe JSON values; the services accept a number or its text, as the app has
// always sent either.
//
// Reply schemas are what the services' serializer writes. A reply is sent exactly as the service
// built it: every object lets fields through that it does not name, and every named value lets null
// through, so the serializer never drops or changes a field; the types say what the service sends.
import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'

export type Service = 'mall' | 'hotel'
export type Method = 'GET' | 'POST'

/** A value the app may hand over for a parameter (the client writes it as text; null as the empty text). */
type Scalar = string | number | boolean | null

/** What the mall service reads as an integer: digits, with a sign, blanks around them, or nothing. */
export const INT_TEXT = '^\\s*(-?\\d{1,15})?\\s*$'

/** A mall parameter read as an integer. */
export const Int = () => Type.Optional(Type.Unsafe<number | string | null>({ type: 'string', pattern: INT_TEXT }))
/** A mall parameter read as a flag ("true"/"1", "false"/"0" or nothing). */
export const Flag = () => Type.Optional(Type.Unsafe<boolean | string | null>({ type: 'string', pattern: '^\\s*(?:[Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee]|0|1)?\\s*$' }))
/** A mall parameter read as text. */
export const Text = () => Type.Optional(Type.Unsafe<Scalar>({ type: 'string' }))
/** A mall parameter that may be given several times (every value counts). */
export const Texts = () => Type.Optional(Type.Unsafe<Scalar | string[]>({ type: 'array', items: { type: 'string' } }))

/** A hotel parameter read as an integer: a JSON number or its text; null or the empty text for none. */
export const HInt = () => Type.Optional(Type.Union([Type.Number(), Type.String({ pattern: INT_TEXT }), Type.Null()]))
/** A hotel parameter read as a decimal number. */
export const HNum = () =>
  Type.Optional(Type.Union([Type.Number(), Type.String({ pattern: '^\\s*(-?\\d{1,4}(?:\\.\\d{1,12})?)?\\s*$' }), Type.Null()]))
/** A hotel parameter read as text (a number is read as its text). */
export const HText = () => Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]))
/** A hotel parameter the operation reads its own way (or not at all): any JSON value. */
export const HAny = () => Type.Optional(Type.Unknown())

// ---- reply values ------------------------------------------------------------

const orNull = (type: string) => ({ type: [type, 'null'] })

/** A number of a reply. */
export const Num = () => Type.Unsafe<number>(orNull('number'))
/** A text of a reply. */
export const Str = () => Type.Unsafe<string>(orNull('string'))
/** A flag of a reply. */
export const Bool = () => Type.Unsafe<boolean>(orNull('boolean'))
/** A value that is null or the type given. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ anyOf: [schema, { type: 'null' }] })
/**
 * A record of a reply (or null): the fields named, and any others as they are. No field is required
 * on the wire: a record without one is written without it, as the service built it.
 */
export const Rec = <P extends TProperties>(props: P) => {
  const { required: _required, ...wire } = Type.Object(props)
  return Type.Unsafe<Static<TObject<P>>>({ ...wire, type: ['object', 'null'], additionalProperties: true })
}
/** A list of a reply. */
export const List = <T extends TSchema>(item: T) => Type.Unsafe<Static<T>[]>({ type: ['array', 'null'], items: item })
/** A payload whose form the operation does not fix; written as it is. */
export const Free = <T = unknown>() => Type.Unsafe<T>({})
/** No payload (null). */
export const None = () => Type.Unsafe<null>({})

/** The mall reply around a payload. */
export const mallReply = (data: TSchema) => Rec({ success: Bool(), msg: Str(), msgId: Num(), data })
/** The hotel reply around a payload (capital Data and Message). */
export const hotelReply = (data: TSchema) => Rec({ success: Bool(), Data: data, Message: Str() })

// ---- operations --------------------------------------------------------------

export interface Operation<P extends TProperties = TProperties, D extends TSchema = TSchema> {
  service: Service
  method: Method
  path: string
  /** The parameters, by name, in the order the app sends them. */
  params: TObject<P>
  /** The payload of an accepted reply (mall `data`, hotel `Data`). */
  data: D
  /** The whole accepted reply, as the service writes it. */
  reply: TSchema
  /** True for an address fetched without headers whose answer is a picture (no JSON reply). */
  picture?: boolean
}

export function op<P extends TProperties, D extends TSchema>(service: Service, method: Method, path: string, params: P, data: D, extra: { picture?: boolean } = {}): Operation<P, D> {
  return {
    service,
    method,
    path,
    params: Type.Object(params),
    data,
    reply: service === 'hotel' ? hotelReply(data) : mallReply(data),
    ...extra,
  }
}

export const mall = <P extends TProperties, D extends TSchema>(method: Method, path: `/HomeVue/${string}`, params: P, data: D, extra?: { picture?: boolean }) =>
  op('mall', method, path, params, data, extra)
export const hotel = <P extends TProperties, D extends TSchema>(method: Method, path: `/api/${string}/1.0`, params: P, data: D) =>
  op('hotel', method, path, params, data)

export type { Static, TUnsafe }
