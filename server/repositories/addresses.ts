// The members' delivery addresses. A member with addresses always has exactly one default: the
// first address becomes it, saving with the default flag moves it, and deleting the default
// passes it on to the oldest remaining address.
import type Database from 'better-sqlite3'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { prepared } from '../common/statements'

export interface Address {
  id: number
  memberId: number
  name: string
  tel: string
  province: string
  city: string
  county: string
  areaCode: string
  postalCode: string
  country: string
  addressDetail: string
  isDefault: boolean
}

export type AddressInput = Omit<Address, 'id' | 'memberId' | 'isDefault'>

const SELECT = `SELECT id, member_id AS memberId, name, tel, province, city, county, area_code AS areaCode,
  postal_code AS postalCode, country, address_detail AS addressDetail, is_default AS isDefault FROM addresses`

type Row = Omit<Address, 'isDefault'> & { isDefault: number }
const toAddress = (r: Row): Address => ({ ...r, isDefault: r.isDefault === 1 })

/** The address in one line: province, city, county and street joined by single spaces. */
export function addressLine(a: Pick<Address, 'province' | 'city' | 'county' | 'addressDetail'>): string {
  return [a.province, a.city, a.county, a.addressDetail].join(' ')
}

export class AddressesRepo {
  constructor(private readonly db: Database.Database) {}

  /** The member's addresses, the default first, then in the order they were added. */
  list(memberId: number): Address[] {
    return prepared<[number], Row>(this.db, `${SELECT} WHERE member_id = ? ORDER BY is_default DESC, id`).all(memberId).map(toAddress)
  }

  /** One of the member's addresses; undefined for an id that is not the member's. */
  get(memberId: number, id: number): Address | undefined {
    const r = prepared<[number, number], Row>(this.db, `${SELECT} WHERE member_id = ? AND id = ?`).get(memberId, id)
    return r && toAddress(r)
  }

  defaultOf(memberId: number): Address | undefined {
    const r = prepared<[number], Row>(this.db, `${SELECT} WHERE member_id = ? AND is_default = 1`).get(memberId)
    return r && toAddress(r)
  }

  /** A new address; it becomes the default when asked or when it is the member's first. */
  add(memberId: number, input: AddressInput, makeDefault: boolean, now: Date): Address {
    const at = epochSeconds(now)
    const id = inTransaction(this.db, () => {
      const first = !prepared(this.db, 'SELECT 1 FROM addresses WHERE member_id = ?').get(memberId)
      if (makeDefault && !first) this.clearDefault(memberId)
      const r = prepared(this.db, `INSERT INTO addresses (member_id, name, tel, province, city, county, area_code, postal_code,
        country, address_detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(memberId, input.name, input.tel, input.province, input.city, input.county, input.areaCode, input.postalCode,
          input.country, input.addressDetail, makeDefault || first ? 1 : 0, at, at)
      return Number(r.lastInsertRowid)
    })
    return this.mustGet(memberId, id)
  }

  /**
   * Change one of the member's addresses; undefined when it is not the member's. Without the
   * default flag the address keeps whatever default state it has (the form never sends the flag).
   */
  update(memberId: number, id: number, input: AddressInput, makeDefault: boolean, now: Date): Address | undefined {
    const done = inTransaction(this.db, () => {
      if (!this.get(memberId, id)) return false
      if (makeDefault) this.clearDefault(memberId)
      prepared(this.db, `UPDATE addresses SET name = ?, tel = ?, province = ?, city = ?, county = ?, area_code = ?, postal_code = ?,
        country = ?, address_detail = ?, is_default = CASE WHEN ? THEN 1 ELSE is_default END, updated_at = ?
        WHERE member_id = ? AND id = ?`)
        .run(input.name, input.tel, input.province, input.city, input.county, input.areaCode, input.postalCode, input.country,
          input.addressDetail, makeDefault ? 1 : 0, epochSeconds(now), memberId, id)
      return true
    })
    return done ? this.mustGet(memberId, id) : undefined
  }

  /** Remove one of the member's addresses; false when it is not the member's. */
  remove(memberId: number, id: number): boolean {
    return inTransaction(this.db, () => {
      const a = this.get(memberId, id)
      if (!a) return false
      prepared(this.db, 'DELETE FROM addresses WHERE member_id = ? AND id = ?').run(memberId, id)
      if (a.isDefault) {
        prepared(this.db, `UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1)`)
          .run(memberId)
      }
      return true
    })
  }

  private clearDefault(memberId: number): void {
    prepared(this.db, 'UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId)
  }

  private mustGet(memberId: number, id: number): Address {
    const a = this.get(memberId, id)
    if (!a) throw new Error('address vanished after write')
    return a
  }
}
