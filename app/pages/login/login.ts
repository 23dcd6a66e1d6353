// Sign-in screen: phone and login password, or WeChat.
import { reactive } from 'vue'
import type { AppContext, SessionRecord } from '../../common/core/context'
import { loadTextCipher, NETWORK_FAILURE_TEXT, type TextCipher } from '../../common/core/request'
import { routePath, routeUrl } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const loginPath = operations.LoginVue2.path
export const weChatLoginPath = operations.WeiXinAppCheckAuthorizationCode2.path

/**
 * The screen's handlers are closures over one reactive `state` and never use `this`, so they also
 * work when passed on detached. Both ways of signing in end in `signedIn`.
 */
export function createLoginModel(ctx: AppContext) {
  const { request, platform, settings, globalData } = ctx
  const state = reactive({
    Phone: '',
    Password: '',
    loading: false,
    isShowWeiXin: false,
  })

  // The session record is stored before the switch to the index tab, so that screen opens with the
  // member already set. The navigation is not waited for.
  function signedIn(record: SessionRecord) {
    request.tipMsgShow('登录成功，欢迎回来.')
    request.setUserInfo(record)
    void platform.nav.switchTab(routePath('index'))
  }

  async function login() {
    if (!state.Phone) return request.tipMsgShow('请输入手机号')
    if (!state.Password) return request.tipMsgShow('请输入密码')
    // Set only after both field checks, so an early return for an empty field cannot leave the
    // screen busy.
    state.loading = true
    const res = await request.op('LoginVue2', { Phone: state.Phone, Password: state.Password })
    // Cleared before the result is examined, so a refused sign-in ends the busy state as well.
    state.loading = false
    if (res) signedIn(res.data)
  }

  // Four steps in a fixed order: authorization code, profile, cipher, then the request. A failure
  // in one of the first three returns before anything is sent to the service.
  async function wxLogin() {
    let code: string
    try {
      code = (await platform.oauth.login('weixin')).code
    } catch (err) {
      // Cancelling ends up here too, so it is only logged and the user sees no message.
      platform.system.log('WeChat authorization failed or was cancelled', String(err))
      return
    }
    let profile
    try {
      profile = await platform.oauth.getUserInfo('weixin')
    } catch (err) {
      platform.system.log('WeChat user profile failed', String(err))
      return
    }
    // The cipher's code comes with the first WeChat sign-in, not with the login screen.
    let encryptCBC: TextCipher['encryptCBC']
    try {
      encryptCBC = (await loadTextCipher()).encryptCBC
    } catch {
      // Unlike the two WeChat steps above, a cipher that fails to load is reported to the user.
      request.tipMsgShow(NETWORK_FAILURE_TEXT)
      return
    }
    const json = JSON.stringify({
      Openid: profile.openId,
      Nickname: profile.nickName,
      Gender: profile.gender,
      Headimgurl: profile.avatarUrl,
      Unionid: profile.unionId,
    })
    const res = await request.op('WeiXinAppCheckAuthorizationCode2', {
      json: encryptCBC(json, settings.desSMSKey, settings.desSMSIv),
      phone: '',
      GzhSelectedId: globalData.GzhSelectedId,
      SiteSelectedId: globalData.SiteSelectedId,
      code,
    })
    if (!res) return
    // This branch returns before `signedIn`, so no session is stored yet: the whole reply travels
    // encrypted as `t` to the binding screen.
    if (res.data?.IsNeedBindRecommender) {
      request.tipMsgShow('授权成功.')
      const t = encryptCBC(JSON.stringify(res.data), settings.desSMSKey, settings.desSMSIv)
      request.goJumpPage(routeUrl('bindMemberRelationship', { t }))
      return
    }
    signedIn(res.data)
  }

  return {
    state,
    login,
    wxLogin,
    clearPhone() { state.Phone = '' },
    clearPassword() { state.Password = '' },
    forgotPassword() { request.goJumpPage(routePath('findLoginPassWord')) },
    onLoad() {
      // The button stays hidden until this check finds WeChat on the device; `state` starts with
      // it off.
      state.isShowWeiXin = platform.system.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin' })
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) request.goJumpPage(routePath('register'))
    },
  }
}

export type LoginModel = ReturnType<typeof createLoginModel>
