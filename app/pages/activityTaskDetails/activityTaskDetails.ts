// An activity: its description (cleaned before it is shown) and taking part, once.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { readEntryRecord } from '../../common/core/entryQuery'
import { sanitizeHtml } from '../../common/core/richText'
import type { Query } from '../../platform/types'

export const JOINED_TEXT = '恭喜您,参与成功!'

/** The cleaned description, its pictures loaded lazily (and faded in by the view). */
export function detailsHtml(html: unknown): string {
  // The lazy attribute goes in after the cleaning, so it does not depend on what sanitizeHtml
  // keeps. A value that is not a string is cleaned as an empty one.
  return sanitizeHtml(typeof html === 'string' ? html : '').replace(/<img /g, '<img loading="lazy" ')
}

export function createActivityTaskDetailsModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({
    activityId: null as number | null,
    html: '',
    joined: false,
    busy: false,
  })

  return {
    state,
    onLoad(query: Query) {
      const read = readEntryRecord(query.t)
      if (!read.ok) {
        platform.system.log('[activityTaskDetails] unusable entry record', read.reason)
        return
      }
      const id = Number(read.value.ActivityTaskId)
      // Number() turns null into 0 and a missing field into NaN, and both end as null here, while
      // '12' becomes 12. With a null id, join() returns before it sends anything.
      state.activityId = Number.isSafeInteger(id) && id > 0 ? id : null
      state.html = detailsHtml(read.value.ActivityTaskDetails)
    },
    /** "立即参与". */
    async join() {
      // busy is set before the first await, so a second tap during the request stops here. Once
      // joined is true, this model sends no further request.
      if (state.busy || state.joined || state.activityId === null) return
      state.busy = true
      try {
        const res = await request.op('ParticipateActivityTask', { MemberId: request.getUserInfo().Id ?? null, ActivityTaskId: state.activityId })
        if (res) {
          state.joined = true
          request.tipMsgShow(JOINED_TEXT)
        }
      } finally {
        // Runs after a falsy reply and after a throw as well. joined is then still false, so the
        // member can tap again.
        state.busy = false
      }
    },
  }
}

export type ActivityTaskDetailsModel = ReturnType<typeof createActivityTaskDetailsModel>
