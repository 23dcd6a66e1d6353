// The membership rules the mall service applies, in one place: what a paid package order does and
// the SMS code limits.

/** A paid package order raises a member below this level to it (正式会员). */
export const MEMBER_LEVEL = 10

/** Welfare grapes a bought package box makes receivable (hundredths, like every grape amount): 100 grapes. */
export const WELFARE_GRAPE_FEN_PER_BOX = 10000

/** SMS codes: one send per phone per RESEND seconds; a code lives LIFETIME seconds and dies after MAX_FAILURES wrong tries. */
export const SMS_RESEND_SECONDS = 60
export const SMS_CODE_LIFETIME_SECONDS = 5 * 60
export const SMS_MAX_FAILURES = 5
/** A phone verified by a code on its own stays verified this long for the member who checked it. */
export const SMS_VERIFIED_SECONDS = 10 * 60

/** The SMS kind (`typeId`) and channel (`channelId`) the app sends codes with. */
export const SMS_TYPE_VERIFY = 20
export const SMS_CHANNEL_APP = 30
