// A college article: the title picture (the video's poster, with a play mark when there is a
// video), the share poster, the title and the description pictures.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { savePoster, showPoster } from '../../common/core/poster'
import { sanitizeHtml } from '../../common/core/richText'
import type { Query } from '../../platform/types'
import { routeUrl } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const POSTER_PATH = operations.CollegeTopicDetailQRCode.path

export interface Article {
  VideoPath?: string
  PicPath?: string
  Title?: string
  FullDescriptionPicList?: unknown
  /** The article's text (HTML), cleaned again here before it is shown. */
  FullDescription?: unknown
  MCode?: string
}

export function createOnlineCollegeDetailsModel(ctx: AppContext) {
  const { request } = ctx
  const state = reactive({
    collegeId: null as number | null,
    videoPath: '',
    picPath: '',
    title: '',
    pictures: [] as string[],
    html: '',
    mCode: '',
    loaded: false,
    mask: false,
    posterShow: false,
    posterSrc: '',
    posterMaxHeight: 0,
  })

  const posterUrl = (): string => `${request.apiUrl()}${POSTER_PATH}?id=${state.collegeId}&code=${encodeURIComponent(state.mCode)}`

  return {
    state,
    async onLoad(query: Query) {
      const id = Number((query.collegeId ?? '').trim())
      if (!Number.isSafeInteger(id) || id <= 0) {
        ctx.platform.system.log('[onlineCollegeDetails] entry without a usable collegeId', query.collegeId)
        return
      }
      state.collegeId = id
      state.mask = true
      try {
        const res = await request.op('CollegeTopicDetail', { id })
        if (!res?.data) return
        const d = res.data
        state.videoPath = typeof d.VideoPath === 'string' ? d.VideoPath : ''
        state.picPath = typeof d.PicPath === 'string' ? d.PicPath : ''
        state.title = typeof d.Title === 'string' ? d.Title : ''
        state.pictures = Array.isArray(d.FullDescriptionPicList) ? d.FullDescriptionPicList.filter((u): u is string => typeof u === 'string') : []
        state.html = typeof d.FullDescription === 'string' ? sanitizeHtml(d.FullDescription) : ''
        state.mCode = typeof d.MCode === 'string' ? d.MCode : ''
        state.loaded = true
      } finally {
        state.mask = false
      }
    },
    playVideo() {
      if (state.videoPath) request.goJumpPage(routeUrl('playVideo', { videoUrl: state.videoPath }))
    },
    async share() {
      if (state.loaded) await showPoster(ctx, posterUrl(), state, 'onlineCollegeDetails')
    },
    closePoster() {
      state.posterShow = false
    },
    /** Long press on the poster. */
    async savePoster() {
      if (state.loaded) await savePoster(ctx, posterUrl(), 'onlineCollegeDetails')
    },
  }
}

export type OnlineCollegeDetailsModel = ReturnType<typeof createOnlineCollegeDetailsModel>
