// The goods list as other screens open it: its entry record (a category, the special offers, the
// welfare goods or a keyword search) and the address that carries it.
import { routeUrl } from '../../routeTable'
import { readEntryRecord } from '../core/entryQuery'

export const SPECIAL_OFFER_ID = -7
export const FULI_ID = -8

/** The entry record of the goods list (query key `t`). */
export interface GoodsListEntry {
  title: string
  /** Category id; -7 special offers, -8 welfare goods, 0 for a keyword search. */
  id: number
  /** Set when the list is a keyword search. */
  isSeachKey?: boolean
}

/** The goods-list address for an entry record. */
export function goodsListUrl(entry: GoodsListEntry): string {
  return routeUrl('goodsList', { t: entry })
}

/** The entry record of the `t` value, or why it cannot be used. */
export function readGoodsListEntry(t: string | undefined): { ok: true; entry: GoodsListEntry } | { ok: false; reason: string } {
  const read = readEntryRecord(t)
  if (!read.ok) return read
  const { title, id, isSeachKey } = read.value
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
  if (typeof n !== 'number' || !Number.isFinite(n)) return { ok: false, reason: 'no category id' }
  const search = isSeachKey === true || isSeachKey === 'true'
  if (search && typeof title !== 'string') return { ok: false, reason: 'no keyword' }
  return { ok: true, entry: { title: title == null ? '' : String(title), id: n, isSeachKey: search } }
}
