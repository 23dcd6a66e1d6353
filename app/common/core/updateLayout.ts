// The update dialogs as pure functions of their numbers: the release-notes splitter, the offer
// dialog and the progress dialog (boxes and drawn items in px of the screen), and which button a
// tap at a position hits. The update flow (update.ts) draws them on the native overlay.
import type { OverlayBox, OverlayItem } from '../../platform/types'

export const ACCENT = '#eb0909'
export const UPDATE_LOGO = '/static/update/ic_ar.png'
export const PROGRESS_TITLE = 'Corvane'
export const PROGRESS_INITIAL_CONTENT = '正在为您更新，请耐心等待'
export const PROGRESS_INITIAL_TIP = '准备下载...'

// ---- release notes -----------------------------------------------------------------

export interface TextLine {
  /** "text" for a wrapped line, "break" for the last line of a paragraph. */
  type: 'text' | 'break'
  content: string
}

const WIDE = 14
const NARROW = 8

function isWide(c: string): boolean {
  const u = c.charCodeAt(0)
  return (u >= 0x4e00 && u <= 0x9fa5) || (u >= 0xfe30 && u <= 0xffa0)
}

const isAlnum = (c: string): boolean => /^[A-Za-z0-9]$/.test(c)

/**
 * Split release notes into the lines drawn in `width` px: a Chinese or full-width character counts
 * 14, any other 8; a run of letters and digits moves to the next line whole; a newline, or the two
 * characters "\" "n", ends a paragraph.
 */
export function splitNotes(text: string, width: number): TextLine[] {
  const lines: TextLine[] = []
  let s = 0
  let r = 0
  let k = 0
  const end = (type: TextLine['type'], to: number) => lines.push({ type, content: text.slice(s, to) })
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (isWide(c)) {
      const need = WIDE + NARROW * k
      if (r + need > width) {
        end('text', i)
        s = i
        r = WIDE
      } else {
        r += need
      }
      k = 0
    } else if (c === '\n') {
      end('break', i)
      s = i + 1
      r = 0
      k = 0
    } else if (c === '\\' && text[i + 1] === 'n') {
      end('break', i)
      s = i + 2
      r = 0
      k = 0
      i += 1
    } else if (isAlnum(c)) {
      k += 1
      if (r + NARROW * k > width) {
        end('text', i + 1 - k)
        s = i + 1 - k
        r = NARROW * k
        k = 0
      }
    } else if (r + NARROW > width) {
      end('text', i)
      s = i
      r = NARROW
    } else {
      r += NARROW
    }
  }
  if (s < text.length) end('text', text.length)
  return lines
}

// ---- shared ----------------------------------------------------------------------------

export interface DialogLayout {
  /** The dialog's box on the screen. */
  box: OverlayBox
  /** What it draws, in px of the box. */
  items: OverlayItem[]
}

const button = (id: string, left: number, top: number, width: number, text: string, filled: boolean): OverlayItem[] => [
  filled
    ? { tag: 'rect', id: `${id}-bg`, position: { left, top, width, height: 35 }, color: ACCENT, radius: 17.5 }
    : { tag: 'rect', id: `${id}-bg`, position: { left, top, width, height: 35 }, color: '#ffffff', radius: 17.5, borderColor: '#f1f1f1', borderWidth: 1 },
  { tag: 'font', id, position: { left, top, width, height: 35 }, text, size: 16, color: filled ? '#ffffff' : '#666666', align: 'center' },
]

const within = (v: number, a: number, b: number): boolean => v >= a && v <= b

// ---- offer dialog ----------------------------------------------------------------------

export interface OfferLayout extends DialogLayout {
  /** The release notes as drawn. */
  lines: TextLine[]
}

export function offerTitle(version: string): string {
  return `Corvane 新版本${version}发布啦,诚邀您抢先体验!`
}

/** The offer dialog on a screen of W × H px: 80% wide, centred, its height from the notes' lines. */
export function offerLayout(W: number, H: number, version: string, notes: string): OfferLayout {
  const w = 0.8 * W
  const u = Math.floor(w - 40)
  // The lines are drawn u - 30 wide, so they are split for that width (none is cut at its end).
  const lines = splitNotes(notes, u - 30)
  const breaks = lines.filter((l) => l.type === 'break').length
  const h = 240 + 20 * Math.max(0, lines.length - 1) + 3 * breaks
  const items: OverlayItem[] = [
    { tag: 'rect', id: 'bg', position: { left: 0, top: 40, width: w, height: h - 40 }, color: '#ffffff', radius: 8 },
    { tag: 'img', id: 'logo', position: { left: (w - 124) / 2, top: 0, width: 124, height: 80 }, src: UPDATE_LOGO },
    { tag: 'font', id: 'title', position: { left: 30, top: 90, width: u - 30, height: 50 }, text: offerTitle(version), size: 18, color: '#333333', bold: true, wrap: true },
  ]
  let top = 145
  lines.forEach((line, i) => {
    items.push({ tag: 'font', id: `line-${i}`, position: { left: 30, top, width: u - 30, height: 20 }, text: line.content, size: 15, color: '#666666' })
    top += 20 + (line.type === 'break' ? 3 : 0)
  })
  const b = (u - 20) / 2
  items.push(...button('later', 20, h - 55, b, '暂不升级', false), ...button('update', b + 40, h - 55, b, '立即升级', true))
  return { box: { left: 0.1 * W, top: (H - h) / 2, width: w, height: h }, items, lines }
}

/** What a tap at (x, y) in the offer dialog does. */
export function offerTap(layout: DialogLayout, x: number, y: number): 'later' | 'update' | null {
  const { width: w, height: h } = layout.box
  if (!within(y, h - 50, h - 20)) return null
  const R = w - 20
  const B = (Math.floor(w - 40) - 20) / 2
  if (within(x, 20, R - B - 20)) return 'later'
  if (within(x, R - B, R)) return 'update'
  return null
}

// ---- progress dialog -------------------------------------------------------------------

export interface ProgressState {
  /** 0 while installing or for a forced update, 1 ("关闭") at the end, 2 ("取消下载", "后台下载") while downloading. */
  buttons: 0 | 1 | 2
  showProgress: boolean
  /** 0 to 100. */
  value: number
  /** The size is unknown: the bar shows that something is coming, not how much. */
  indeterminate: boolean
  tip: string
  /** '' for the initial text. */
  content: string
}

export function initialProgress(forced: boolean): ProgressState {
  return { buttons: forced ? 0 : 2, showProgress: true, value: 0, indeterminate: false, tip: PROGRESS_INITIAL_TIP, content: '' }
}

export function progressHeight(st: Pick<ProgressState, 'buttons' | 'showProgress'>): number {
  return 120 + (st.showProgress ? 60 : 0) + (st.buttons === 2 ? 50 : st.buttons === 1 ? 60 : 0)
}

/** The tip and the bar's filled part (the parts redrawn while the download goes on). */
export function progressParts(W: number, st: ProgressState): OverlayItem[] {
  const r = 0.8 * W - 40
  if (!st.showProgress) return []
  const fill: OverlayItem = st.indeterminate
    ? { tag: 'rect', id: 'fill', position: { left: 20, top: 140, width: r, height: 8 }, color: 'rgba(235, 9, 9, 0.3)', radius: 4 }
    : { tag: 'rect', id: 'fill', position: { left: 20, top: 140, width: (r * st.value) / 100, height: 8 }, color: st.value > 0 ? ACCENT : 'transparent', radius: 4 }
  return [{ tag: 'font', id: 'tip', position: { left: 20, top: 100, width: r, height: 30 }, text: st.tip, size: 14, color: ACCENT }, fill]
}

/** The progress dialog on a screen of W × H px, whole. */
export function progressLayout(W: number, H: number, st: ProgressState): DialogLayout {
  const w = 0.8 * W
  const r = w - 40
  const h = progressHeight(st)
  const items: OverlayItem[] = [
    { tag: 'rect', id: 'bg', position: { left: 0, top: 0, width: w, height: h }, color: '#ffffff', radius: 8 },
    { tag: 'font', id: 'title', position: { left: 20, top: 20, width: r, height: 35 }, text: PROGRESS_TITLE, size: 18, color: '#333333', bold: true, align: 'center' },
    st.content
      ? { tag: 'font', id: 'content', position: { left: 20, top: 70, width: r, height: 30 }, text: st.content, size: 16, color: '#333333', align: 'center' }
      : { tag: 'font', id: 'content', position: { left: 20, top: 70, width: r, height: 20 }, text: PROGRESS_INITIAL_CONTENT, size: 14, color: '#333333', align: 'center' },
  ]
  if (st.showProgress) {
    items.push({ tag: 'rect', id: 'track', position: { left: 20, top: 140, width: r, height: 8 }, color: '#ffffff', radius: 4, borderColor: '#f1f1f1', borderWidth: 1 })
    items.push(...progressParts(W, st))
  }
  if (st.buttons === 2) {
    const b = (r - 20) / 2
    items.push(...button('cancel', 20, h - 55, b, '取消下载', false), ...button('background', w - 20 - b, h - 55, b, '后台下载', true))
  } else if (st.buttons === 1) {
    items.push(...button('close', 20, h - 55, r, '关闭', true))
  }
  return { box: { left: 0.1 * W, top: (H - h) / 2, width: w, height: h }, items }
}

/** What a tap at (x, y) in the progress dialog does. */
export function progressTap(layout: DialogLayout, buttons: ProgressState['buttons'], x: number, y: number): 'close' | 'cancel' | 'background' | null {
  const { width: w, height: h } = layout.box
  if (!within(y, h - 60, h - 20)) return null
  if (buttons === 1) return within(x, 20, w - 20) ? 'close' : null
  if (buttons === 2) {
    const B = (w - 40 - 20) / 2
    if (within(x, 20, w - 40 - B)) return 'cancel'
    if (within(x, w - 20 - B, w - 20)) return 'background'
  }
  return null
}

/**
 * The value to show for the bytes received so far, or null to leave the shown one: the whole
 * percent, shown once it is at least 2 above the last one shown, never outside 0 to 100.
 */
export function nextShownValue(last: number, received: number, total: number): number | null {
  const p = Math.max(0, Math.min(100, Math.floor((100 * received) / total)))
  return p >= last + 2 ? p : null
}
