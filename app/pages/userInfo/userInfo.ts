// Profile: the avatar (choose a picture, crop it, upload it), the address book, account security,
// the about page, and logging out.
import { reactive } from 'vue'
import type { AppContext, MallReply } from '../../common/core/context'
import type { Query } from '../../platform/types'
import { routePath } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const UPLOAD_AVATAR_PATH = operations.UserCenterUploadAvatar.path
export const DEFAULT_AVATAR = '/static/images/cvn_my_head@2x.png'
export const ROTATE_IMAGE = '/static/images/user/img_rotate.png'
export const ADDRESS_ROUTE = routePath('address')
export const ACCOUNT_SECURITY_ROUTE = routePath('accountSecurity')
export const ABOUT_ROUTE = routePath('aboutApp')

export const USER_INFO_TEXTS = {
  title: '修改信息',
  cropTitle: '编辑头像',
  uploaded: '编辑头像成功',
  uploadFailed: '上传失败',
} as const

/**
 * The avatar address of the entry query. The navigator hands the value decoded once; a value that
 * is still encoded (an absolute address whose "://" or leading "/" is still percent-encoded, as a
 * shell that does not decode leaves it) is decoded once more. A real address is never decoded
 * twice, so its own escapes ("%20", "%26") stay as they are.
 */
export function avatarFromEntry(src: string | undefined): string {
  const value = src ?? ''
  if (!/^([a-z][a-z0-9+.-]*%3a|%2f)/i.test(value)) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function createUserInfoModel(ctx: AppContext) {
  const { request, platform, utils } = ctx
  const state = reactive({
    headImage: '',
    avatarFailed: false,
    cropperShow: false,
    tempHeadImage: '',
    headImageUrl: '',
    appVersion: '',
    uploading: false,
  })

  function setHeadImage(url: string) {
    state.headImage = url
    state.avatarFailed = false
  }

  /** Step 1 of a new avatar: the chooser (album or camera). It must run in the tap itself. */
  async function changeAvatar() {
    let path: string
    try {
      path = (await platform.media.chooseImage()).path
    } catch (err) {
      platform.system.log('[userInfo] no picture chosen', String(err))
      return
    }
    if (!path) return
    state.tempHeadImage = path
    state.headImageUrl = ''
    state.cropperShow = true
  }

  function onCropperReady() {
    platform.nav.setNavigationBarTitle(USER_INFO_TEXTS.cropTitle)
    state.headImageUrl = state.tempHeadImage
  }

  async function onCropped(result: { url: string }) {
    if (state.uploading) return
    state.uploading = true
    try {
      let data: string
      try {
        data = await utils.pathToBase64(result.url)
      } catch (err) {
        platform.system.log('[userInfo] the cropped picture could not be read', String(err))
        request.tipMsgShow(USER_INFO_TEXTS.uploadFailed)
        return
      }
      const res = await request.op('UserCenterUploadAvatar', { Data: data }, { refusedText: USER_INFO_TEXTS.uploadFailed })
      // Refused or not sent: the cropper stays for another try.
      if (!res) return
      setHeadImage(typeof res.data === 'string' ? res.data : '')
      state.cropperShow = false
      request.tipMsgShow(USER_INFO_TEXTS.uploaded)
    } finally {
      state.uploading = false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      setHeadImage(avatarFromEntry(query.src))
      state.appVersion = platform.system.appVersion().name ?? ''
    },
    onShow() {
      platform.nav.setNavigationBarTitle(USER_INFO_TEXTS.title)
    },
    avatar(): string {
      return state.headImage && !state.avatarFailed ? state.headImage : DEFAULT_AVATAR
    },
    onAvatarError() {
      state.avatarFailed = true
    },
    changeAvatar,
    onCropperReady,
    onCropped,
    onCropperCancel() {
      state.cropperShow = false
    },
    openAddress() {
      request.goJumpPage(ADDRESS_ROUTE, true)
    },
    openAccountSecurity() {
      request.goJumpPage(ACCOUNT_SECURITY_ROUTE, true)
    },
    openAbout() {
      request.goJumpPage(ABOUT_ROUTE)
    },
    logout() {
      request.loginOut()
    },
  }
}

export type UserInfoModel = ReturnType<typeof createUserInfoModel>
