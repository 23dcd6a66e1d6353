/*
 * Runs the about page's model on a test platform whose only scripted reply is the update check's.
 * The helper calls onLoad first, because version, rows and notice are empty until then; the tests
 * read that state or tap rows and look at what the platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { createAboutAppModel, ROW_TEXTS } from './aboutApp'

/**
 * Has the same version name as the app the test platform reports, so the update check finds
 * nothing newer.
 */
const latest = { VersionCode: 242, Version: '2.4.2', JumpUrl: 'http://svc.test/download/corvane-2.4.2.wgt', IsForce: false, UpdateContent: '' }

function about(osName: string) {
  const platform = createTestPlatform({ osName, transport: scriptedTransport(() => reply({ success: true, Data: latest, Message: '' })) })
  const model = createAboutAppModel(createServices({ ...defaultAppSettings, hotelUrl: 'http://svc.test' }, platform))
  model.onLoad()
  return { model, platform }
}

describe('the about page', () => {
  // The windows case pins down the fallback: a system other than ios gets the Android wording and
  // rows.
  it.each([
    ['android', 'For Android Version 2.4.2', ['检查更新', '注册及隐私协议']],
    ['windows', 'For Android Version 2.4.2', ['检查更新', '注册及隐私协议']],
    ['ios', 'For iphone Version 2.4.2', ['特别声明', '给我评分', '注册及隐私协议']],
  ])('on %s reads %j with the rows %j', (os, version, rows) => {
    const { model } = about(os)
    expect(model.state.version).toBe(version)
    expect(model.state.rows.map((r) => ROW_TEXTS[r])).toEqual(rows)
    expect(model.state.notice).toEqual([`Copyright © 2020-${new Date().getFullYear()}`, defaultAppSettings.rightsNoticeOwner])
  })

  // tap acts on the key alone, so statement and rate work here although android lists neither row.
  it('"检查更新" with nothing newer says "暂无新版本"; the rows open their pages without the guard', async () => {
    const { model, platform } = about('android')
    await model.tap('update')
    expect(platform.toasts).toEqual(['暂无新版本'])
    await model.tap('agreement')
    await model.tap('statement')
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/protocolWeb/protocolWeb', '/pages/SpecialStatement/SpecialStatement'])
    await model.tap('rate')
    expect(platform.openedURLs).toEqual([defaultAppSettings.appStoreUrl])
  })
})
