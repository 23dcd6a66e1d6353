// How the mall service sends SMS codes: through a gateway. In development and test the sandbox
// plays the gateway; without one no code can be sent.

export interface SmsMessage {
  phone: string
  code: string
  /** The kind of code (`typeId`). */
  typeId: number
}

export interface SmsGateway {
  deliver(message: SmsMessage, now: Date): void
}
