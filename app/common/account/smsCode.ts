// The SMS code step shared by the account screens: the send button's state and label, the phone
// check, the enciphered send request, the "正在发送" mask flag, the 60-second resend countdown and the
// flow number of the latest code sent. A screen creates one step, draws `state` / `label()` (or the
// SmsCodeButton component), calls `send()` from the button, and `dispose()` when it unloads.
import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { encryptCBC } from '../core/textCipher'
import { operations } from '../../../contract/operations'

export const smsCodeSendPath = operations.SmsCodeSend.path
/** The idle label of the send button. */
export const SMS_IDLE_TEXT = '获取验证码'
/** The LoadingMask text (row form) while a code is being sent. */
export const SMS_SENDING_TEXT = '正在发送'
export const SMS_SENT_TEXT = '发送成功'
export const SMS_BAD_PHONE_TEXT = '请输入正确的手机号'
/** Seconds before another code may be sent. */
export const SMS_COUNTDOWN_SECONDS = 60

export interface SmsCodeOptions {
  /** The phone the code goes to, read at the moment of the press (the screen's phone entry). */
  phone: () => string
  /** Kind of code; 20 on every screen so far. */
  typeId?: number
  /** Sending channel; 30 on every screen so far. */
  channelId?: number
  /** Called with the flow number after each successful send (the step keeps it as well). */
  onSent?: (flowNo: string) => void
}

export interface SmsCodeState {
  /** Flow number of the latest successful send; '' until one is sent. */
  smsFlowNo: string
  /** The countdown shows on the button (greyed, "重新发送(N秒)"). */
  isSend: boolean
  /** The send request runs (the screen shows the LoadingMask "正在发送", row form, if it has one). */
  sendLoadding: boolean
  /** The changing part of the label: "获取验证码" or "N秒". */
  btnSendText: string
}

export interface SmsCodeStep {
  readonly state: SmsCodeState
  /** The whole button label: "获取验证码", or "重新发送(" + btnSendText + ")" while the countdown shows. */
  label(): string
  /** True from a successful send until the countdown has ended (a press does nothing meanwhile). */
  counting(): boolean
  /** The send button's press. Resolves when the reply has been handled (never rejects). */
  send(): Promise<void>
  /** Stop the countdown, free the button and forget the flow number (a form that starts over). */
  reset(): void
  /** Stop the timer; call from the screen's onUnload. */
  dispose(): void
}

/** The `sign` of a send: the phone, then typeId and channelId in decimal, enciphered with the SMS key pair. */
export function smsSign(ctx: Pick<AppContext, 'request' | 'settings'>, phone: string, typeId: number, channelId: number): string {
  return encryptCBC(`${phone}${typeId}${channelId}`, ctx.settings.desSMSKey, ctx.settings.desSMSIv)
}

export function createSmsCodeStep(ctx: AppContext, opts: SmsCodeOptions): SmsCodeStep {
  const { request, utils } = ctx
  const typeId = opts.typeId ?? 20
  const channelId = opts.channelId ?? 30
  const state = reactive<SmsCodeState>({
    smsFlowNo: '',
    isSend: false,
    sendLoadding: false,
    btnSendText: SMS_IDLE_TEXT,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let counter = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    counter = 0
    state.isSend = false
    state.btnSendText = SMS_IDLE_TEXT
  }

  function tick(): void {
    const n = counter - 1
    counter = n
    if (n <= 0) {
      stop()
      return
    }
    state.btnSendText = `${n}秒`
    state.isSend = true
  }

  function start(): void {
    stop()
    counter = SMS_COUNTDOWN_SECONDS
    timer = setInterval(tick, 1000)
  }

  async function send(): Promise<void> {
    const phone = opts.phone()
    if (!utils.regularCheck(phone, 'phone')) {
      request.tipMsgShow(SMS_BAD_PHONE_TEXT)
      return
    }
    // A press during the countdown, or while a send is still on its way, does nothing.
    if (timer !== undefined || state.sendLoadding) return
    state.sendLoadding = true
    const res = await request.op('SmsCodeSend', {
      typeId,
      phone,
      channelId,
      sign: smsSign(ctx, phone, typeId, channelId),
    })
    // Refused or not sent: the button stays free.
    state.sendLoadding = false
    if (!res) return
    request.tipMsgShow(SMS_SENT_TEXT)
    state.smsFlowNo = res.data === null || res.data === undefined ? '' : String(res.data)
    start()
    opts.onSent?.(state.smsFlowNo)
  }

  return {
    state,
    label: () => (state.isSend ? `重新发送(${state.btnSendText})` : state.btnSendText),
    counting: () => timer !== undefined,
    send,
    reset() {
      stop()
      state.smsFlowNo = ''
    },
    dispose: stop,
  }
}
