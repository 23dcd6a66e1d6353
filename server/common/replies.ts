// Reply shapes of the two services and the refusal that handlers throw to answer "no".

/** Mall service reply. */
export interface MallReply<T = unknown> {
  success: boolean
  msg: string
  msgId: number
  data: T
}

/** Hotel service reply (capital Data and Message). */
export interface HotelReply<T = unknown> {
  success: boolean
  Data: T
  Message: string
}

export const MSG_LOGIN_REQUIRED = '请先登录'
export const MSGID_LOGIN_REQUIRED = -916
export const MSG_SERVER_BUSY = '服务器繁忙，请稍后再试'
export const MSG_BAD_REQUEST = '请求数据格式错误'
export const MSG_FORBIDDEN = '非法请求'
export const MSG_NOT_FOUND = '接口不存在'
/** The service sent as many SMS codes this hour as it may. */
export const SMS_CEILING_REACHED = '短信发送过于频繁，请稍后再试'

export function mallOk<T>(data: T, msg = ''): MallReply<T> {
  return { success: true, msg, msgId: 0, data }
}

const JSON_TEXT = new WeakMap<object, string>()

/**
 * The reply with its JSON text written once: a reply kept and sent many times (a cached page of
 * goods) is not serialized again for every request.
 */
export function withJsonText<T extends object>(reply: T): T {
  JSON_TEXT.set(reply, JSON.stringify(reply))
  return reply
}

/** The reply with its JSON text as the caller wrote it (the same text JSON.stringify writes of it). */
export function withWrittenJsonText<T extends object>(reply: T, text: string): T {
  JSON_TEXT.set(reply, text)
  return reply
}

/** The JSON text written by withJsonText, if any. */
export function jsonTextOf(reply: unknown): string | undefined {
  return typeof reply === 'object' && reply !== null ? JSON_TEXT.get(reply) : undefined
}

export function mallFail(msg: string, msgId = 0): MallReply<null> {
  return { success: false, msg, msgId, data: null }
}

export function hotelOk<T>(data: T, message = ''): HotelReply<T> {
  return { success: true, Data: data, Message: message }
}

export function hotelFail(message: string): HotelReply<null> {
  return { success: false, Data: null, Message: message }
}

export const loginRequired = (): MallReply<null> => mallFail(MSG_LOGIN_REQUIRED, MSGID_LOGIN_REQUIRED)

/**
 * Thrown by an operation to refuse the request with a message the member may read.
 * `status` is the HTTP status (business refusals keep 200: the app reads only the body).
 */
export class Refusal extends Error {
  readonly msgId: number
  readonly status: number
  constructor(message: string, opts: { msgId?: number; status?: number } = {}) {
    super(message)
    this.name = 'Refusal'
    this.msgId = opts.msgId ?? 0
    this.status = opts.status ?? 200
  }
}

/** Which service a path belongs to, for the shape of a refusal. */
export type ServiceKind = 'mall' | 'hotel'

export function serviceOf(url: string): ServiceKind {
  return url.startsWith('/api/') || url === '/api' ? 'hotel' : 'mall'
}

export function failFor(kind: ServiceKind, message: string, msgId = -1): MallReply<null> | HotelReply<null> {
  return kind === 'hotel' ? hotelFail(message) : mallFail(message, msgId)
}
