/*
 * Checks the pure layout functions of the update dialogs by exact numbers, with no platform or
 * rendering involved. The splitter is tested alone first, since the offer dialog's height and line
 * positions follow from its result. Each tap test then feeds a computed layout back into the
 * matching tap function, so drawing and hit areas are checked against the same box. Dialog cases
 * use a 375 × 812 screen, which gives a box 300 wide with 260 of usable width.
 */
import { describe, expect, it } from 'vitest'
import {
  initialProgress, nextShownValue, offerLayout, offerTap, progressHeight, progressLayout, progressTap, splitNotes, type ProgressState,
} from './updateLayout'

const HAN20 = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸'

describe('the release-notes splitter', () => {
  // In the "abc" row the four wide characters take 56 px; "a" brings 64, "b" would bring 72 > 70,
  // so the break goes back to before "a". With eleven letters in 80 px the run reaches 88 while
  // starting at index 0, so the cut there yields an empty first line.
  it.each([
    ['20 Chinese characters in 250 px: 17 fit (238), 18 do not (252)', HAN20, 250, [['text', HAN20.slice(0, 17)], ['text', HAN20.slice(17)]]],
    ['two paragraphs split by a newline', '修复问题\n优化体验', 250, [['break', '修复问题'], ['text', '优化体验']]],
    ['the two-character break mark', '修复问题\\n优化体验', 250, [['break', '修复问题'], ['text', '优化体验']]],
    ['a trailing newline leaves no empty last line', '修复\n', 250, [['break', '修复']]],
    ['a run of letters and digits moves to the next line whole', '一二三四abc', 70, [['text', '一二三四'], ['text', 'abc']]],
    ['a run that overflows at a line start leaves an empty line', 'abcdefghijk', 80, [['text', ''], ['text', 'abcdefghijk']]],
    ['letters before a wide character count with it', 'ab一二', 40, [['text', 'ab一'], ['text', '二']]],
    ['other characters count 8 (letters waiting are counted at the next wide one)', '1.修复,优化', 40, [['text', '1.修'], ['text', '复,优'], ['text', '化']]],
    ['full-width forms count as wide', '，，，，', 40, [['text', '，，'], ['text', '，，']]],
    ['empty notes', '', 250, []],
  ])('%s', (_what, text, width, lines) => {
    expect(splitNotes(text, width).map((l) => [l.type, l.content])).toEqual(lines)
  })
})

describe('the offer dialog', () => {
  it('is 240 high with one line, 20 more per further line and 3 per break, centred, 80% wide', () => {
    const one = offerLayout(375, 812, '2.4.3', '修复问题')
    expect(one.box).toEqual({ left: 37.5, top: (812 - 240) / 2, width: 300, height: 240 })
    const two = offerLayout(375, 812, '2.4.3', '修复问题\n优化体验')
    // The first paragraph ends in a break and the second is plain text: one further line adds 20
    // and one break adds 3, giving 263.
    expect(two.box.height).toBe(240 + 20 + 3)
    const tops = two.items.filter((i) => i.id.startsWith('line-')).map((i) => i.position.top)
    expect(tops).toEqual([145, 168])
  })

  it('splits the notes for the width they are drawn in (u - 30), so no line is wider than its box', () => {
    // W 375: w = 300, u = 260, lines drawn 230 wide: 16 Chinese characters (224) fit, 17 (238) do not.
    const layout = offerLayout(375, 812, '2.4.3', HAN20)
    expect(layout.lines.map((l) => l.content.length)).toEqual([16, 4])
    for (const item of layout.items.filter((i) => i.id.startsWith('line-'))) {
      // The tag check narrows the item union so that text can be read; 14 is the width the
      // splitter counts for a Chinese character.
      expect(item.tag === 'font' && item.text.length * 14).toBeLessThanOrEqual(item.position.width)
    }
  })

  it('draws the title with the version, the logo centred over the top edge and both buttons', () => {
    const layout = offerLayout(375, 812, '2.4.3', '修复问题')
    const byId = Object.fromEntries(layout.items.map((i) => [i.id, i]))
    expect(byId.title).toMatchObject({ text: 'Corvane 新版本2.4.3发布啦,诚邀您抢先体验!', size: 18, bold: true, position: { left: 30, top: 90, width: 230, height: 50 } })
    // Centred as (300 - 124) / 2 = 88. The white background starts at 40, so half of the 80 px
    // logo stands above it.
    expect(byId.logo.position).toEqual({ left: 88, top: 0, width: 124, height: 80 })
    expect(byId.bg.position).toEqual({ left: 0, top: 40, width: 300, height: 200 })
    expect(byId.later).toMatchObject({ text: '暂不升级', position: { left: 20, top: 185, width: 120, height: 35 } })
    expect(byId.update).toMatchObject({ text: '立即升级', position: { left: 160, top: 185, width: 120, height: 35 } })
  })

  // At height 240 the tap band runs from y 190 to 220, both ends included. Buttons are (260 - 20)
  // / 2 = 120 wide, so the left one covers x 20 to 140 and the right one 160 to 280.
  it.each([
    ['the left button', 60, 200, 'later'],
    ['the right button', 220, 200, 'update'],
    ['the gap between them', 150, 200, null],
    ['above the tap band', 60, 185, null],
    ['below it', 220, 225, null],
    ['the band\'s edges', 20, 190, 'later'],
    ['the right edge', 280, 220, 'update'],
  ])('a tap on %s: %s', (_what, x, y, hit) => {
    expect(offerTap(offerLayout(375, 812, '2.4.3', '修复问题'), x, y)).toBe(hit)
  })
})

describe('the progress dialog', () => {
  const st = (o: Partial<ProgressState>): ProgressState => ({ ...initialProgress(false), ...o })

  // The base is 120; progress adds 60, two buttons add 50 and a single one adds 60. Downloading is
  // therefore 120 + 60 + 50 = 230.
  it.each([
    ['downloading with 2 buttons', st({}), 230],
    ['forced: no buttons', st({ buttons: 0 }), 180],
    ['done: 1 button, no progress', st({ buttons: 1, showProgress: false }), 180],
    ['failed while the progress shows, 1 button', st({ buttons: 1 }), 240],
  ])('%s', (_what, state, height) => {
    expect(progressHeight(state)).toBe(height)
    expect(progressLayout(375, 812, state).box).toEqual({ left: 37.5, top: (812 - height) / 2, width: 300, height })
  })

  it('fills the bar by the value, draws no fill at 0 and a full-width hint when the size is unknown', () => {
    const fill = (s: ProgressState) => progressLayout(375, 812, s).items.find((i) => i.id === 'fill')
    expect(fill(st({ value: 50 }))).toMatchObject({ position: { left: 20, top: 140, width: 130, height: 8 }, color: '#eb0909' })
    expect(fill(st({ value: 0 }))).toMatchObject({ color: 'transparent' })
    // An unknown size takes the whole 300 - 40 = 260, whatever the value is; here the value is
    // still 0.
    expect(fill(st({ indeterminate: true }))?.position.width).toBe(260)
  })

  it.each([
    [2, 60, 200, 'cancel'], [2, 240, 200, 'background'], [2, 150, 200, null], [2, 60, 160, null],
    [1, 150, 140, 'close'], [1, 10, 140, null], [0, 150, 140, null],
  ] as const)('with %d buttons a tap at (%d, %d) is %s', (buttons, x, y, hit) => {
    // Progress is hidden for the single button, making the box 180 high with a tap band of 120 to
    // 160. With progress shown it would be 240 high, and the taps at y 140 would miss the band.
    const layout = progressLayout(375, 812, st({ buttons, showProgress: buttons !== 1 }))
    expect(progressTap(layout, buttons, x, y)).toBe(hit)
  })

  it('shows a value only once it is 2 above the last shown: 1, 2, 3, 5 show 2 and 5; never above 100', () => {
    let last = 0
    const shown: number[] = []
    for (const p of [1, 2, 3, 5]) {
      const v = nextShownValue(last, p, 100)
      // The last value moves only when something is shown, so small steps add up: 3 is refused
      // against 2, then 5 passes because it reaches 2 + 2.
      if (v !== null) shown.push((last = v))
    }
    expect(shown).toEqual([2, 5])
    expect(nextShownValue(50, 5000, 1000)).toBe(100)
    // The result is capped at 100 before the comparison, and 100 is not 2 above 100, so nothing
    // new is shown.
    expect(nextShownValue(100, 5000, 1000)).toBeNull()
  })
})
