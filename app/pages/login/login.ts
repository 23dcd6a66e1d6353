// Sign-in screen: phone and login password, or WeChat.
import { reactive } from 'vue'
import type { AppContext, MallReply, SessionRecord } from '../../common/context'

export const loginPath = '/HomeVue/LoginVue2'
export const weChatLoginPath = '/HomeVue/WeiXinAppCheckAuthorizationCode2'
export const bindPath = '/pages/bindMemberRelationship/bindMemberRelationship'

export function createLoginModel(ctx: AppContext) {
  const { request, platform, settings, globalData } = ctx
  const state = reactive({
    Phone: '',
    Password: '',
    loading: false,
    isShowWeiXin: false,
  })

  function signedIn(record: SessionRecord) {
    request.tipMsgShow('登录成功，欢迎回来.')
    request.setUserInfo(record)
    void platform.nav.switchTab('/pages/index/index')
  }

  async function login() {
    if (!state.Phone) return request.tipMsgShow('请输入手机号')
    if (!state.Password) return request.tipMsgShow('请输入密码')
    state.loading = true
    try {
      const res = await request.post<MallReply<SessionRecord>>(loginPath, { Phone: state.Phone, Password: state.Password })
      if (res.success) signedIn(res.data)
      else request.tipMsgShow(res.msg ?? '')
    } catch {
      // the service client has shown the network toast
    } finally {
      state.loading = false
    }
  }

  async function wxLogin() {
    let code: string
    try {
      code = (await platform.oauth.login('weixin')).code
    } catch (err) {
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
    const json = JSON.stringify({
      Openid: profile.openId,
      Nickname: profile.nickName,
      Gender: profile.gender,
      Headimgurl: profile.avatarUrl,
      Unionid: profile.unionId,
    })
    let res: MallReply<SessionRecord>
    try {
      res = await request.post<MallReply<SessionRecord>>(weChatLoginPath, {
        json: request.encryptCBC(json, settings.desSMSKey, settings.desSMSIv),
        phone: '',
        GzhSelectedId: globalData.GzhSelectedId,
        SiteSelectedId: globalData.SiteSelectedId,
        code,
      })
    } catch {
      return
    }
    if (!res.success) return request.tipMsgShow(res.msg ?? '')
    if (res.data?.IsNeedBindRecommender) {
      request.tipMsgShow('授权成功.')
      const t = request.encryptCBC(JSON.stringify(res.data), settings.desSMSKey, settings.desSMSIv)
      request.goJumpPage(`${bindPath}?t=${encodeURIComponent(t)}`)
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
    forgotPassword() { request.goJumpPage('/pages/findLoginPassWord/findLoginPassWord') },
    onLoad() {
      state.isShowWeiXin = platform.system.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin' })
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) request.goJumpPage('/pages/register/register')
    },
  }
}

export type LoginModel = ReturnType<typeof createLoginModel>
