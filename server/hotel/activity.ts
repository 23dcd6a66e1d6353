// Hotel-service operations of the "Activity" area: the activities not yet ended, and taking part.
import type { FastifyInstance } from 'fastify'
import { hotelOk, Refusal } from '../common/replies'
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { absoluteUrl, fileUrl } from '../common/urls'
import { hotelOp, requireOwnMember } from './op'

export const ACTIVITY_MESSAGES = {
  activityId: '参数ActivityTaskId无效',
  unknown: '活动不存在',
  notStarted: '活动尚未开始',
  ended: '活动已结束',
  already: '您已参与过该活动',
  joined: '参与成功',
} as const

/** Picture addresses in stored HTML are paths on this origin; replies carry them absolute. */
function absolutePictures(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/g, (_, head: string, path: string) => `${head}${absoluteUrl(base, path)}"`)
}

export async function activityOps(app: FastifyInstance): Promise<void> {
  // Every record carries NowDate, the service's present moment written like the start and end, so
  // the app counts down on the service's clock whatever the phone's clock or time zone.
  hotelOp(app, 'Activity', 'GetActivityTask', (ctx) => {
    requireOwnMember(ctx)
    const zone = ctx.app.settings.timeZone
    const now = formatDateTime(ctx.now, zone)
    return hotelOk(ctx.app.activities.current(ctx.now).map((a) => ({
      ActivityTaskId: a.id,
      ActivityTaskUrl: fileUrl(ctx.base, a.picFile),
      ActivityTaskStartDate: formatDateTime(fromEpochSeconds(a.startsAt), zone),
      ActivityTaskEndDate: formatDateTime(fromEpochSeconds(a.endsAt), zone),
      ActivityTaskDetails: absolutePictures(a.detailsHtml, ctx.base),
      NowDate: now,
    })))
  })

  hotelOp(app, 'Activity', 'ParticipateActivityTask', (ctx) => {
    const member = requireOwnMember(ctx)
    const raw = ctx.params.ActivityTaskId
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
    if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(ACTIVITY_MESSAGES.activityId)
    const outcome = ctx.app.activities.join(id, member.id, ctx.now)
    if (outcome !== 'joined') throw new Refusal(ACTIVITY_MESSAGES[outcome])
    return hotelOk(null, ACTIVITY_MESSAGES.joined)
  })
}
