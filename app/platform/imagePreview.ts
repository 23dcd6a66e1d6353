// The picture viewer of the browser platform (Vant's image preview), loaded on first use so that
// it stays out of the start-up code.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showPictures(urls: string[], current: number): void {
  const start = Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true, loop: true })
}
