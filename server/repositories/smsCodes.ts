// SMS codes the service sent: a digest of the code (never the code), the phone and kind it was sent
// for, its expiry, wrong tries, and whether it was used. A code checked on its own by a member
// verifies that member's phone until something applies the verification.
import type Database from 'better-sqlite3'
import { sameText, sha256Hex } from '../common/cipher'
import { SMS_MAX_FAILURES, SMS_VERIFIED_SECONDS } from '../common/membership'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { prepared } from '../common/statements'

export const codeDigest = (flowNo: string, code: string): string => sha256Hex(`${flowNo}:${code}`)

export type CodeUse =
  | { ok: true; phone: string }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'dead' | 'otherPhone' | 'wrong' }

interface CodeRow {
  phone: string
  typeId: number
  codeHash: string
  expiresAt: number
  failures: number
  usedAt: number | null
}

export class SmsCodesRepo {
  constructor(private readonly db: Database.Database) {}

  /** When the last code was sent to the phone (epoch seconds), or null. */
  lastSentAt(phone: string): number | null {
    return prepared<[string], { at: number | null }>(this.db, 'SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?').get(phone)?.at ?? null
  }

  /** How many codes were sent since the moment (epoch seconds), to every phone. */
  sentSince(at: number): number {
    return prepared<[number], { n: number }>(this.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?').get(at)?.n ?? 0
  }

  create(c: { flowNo: string; phone: string; typeId: number; code: string; sentAt: number; expiresAt: number }): void {
    prepared(this.db, `INSERT INTO sms_codes (flow_no, phone, type_id, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(c.flowNo, c.phone, c.typeId, codeDigest(c.flowNo, c.code), c.sentAt, c.expiresAt)
    // Housekeeping: codes that ended more than a day ago.
    prepared(this.db, 'DELETE FROM sms_codes WHERE expires_at < ? AND (checked_by IS NULL OR applied_at IS NOT NULL)').run(c.sentAt - 86400)
  }

  /** Forget a code the gateway did not deliver: it never existed, and the phone may be sent another at once. */
  discard(flowNo: string): void {
    prepared(this.db, 'DELETE FROM sms_codes WHERE flow_no = ? AND used_at IS NULL').run(flowNo)
  }

  /**
   * Use the code of a flow for the phone and kind it must have been sent for. A wrong code, or a
   * code for another phone, counts as a wrong try; after the last allowed one the code is dead.
   * `checkedBy`: the member who checks the code on its own (the phone then counts as verified for them).
   */
  use(flowNo: string, code: string, expect: { phone: string | null; typeId: number }, now: Date, checkedBy: number | null = null): CodeUse {
    const at = epochSeconds(now)
    return inTransaction(this.db, (): CodeUse => {
      const row = flowNo ? prepared<[string], CodeRow>(this.db, `SELECT phone, type_id AS typeId, code_hash AS codeHash,
        expires_at AS expiresAt, failures, used_at AS usedAt FROM sms_codes WHERE flow_no = ?`).get(flowNo) : undefined
      if (!row || row.typeId !== expect.typeId) return { ok: false, reason: 'unknown' }
      if (row.usedAt !== null) return { ok: false, reason: 'used' }
      if (row.failures >= SMS_MAX_FAILURES) return { ok: false, reason: 'dead' }
      if (row.expiresAt <= at) return { ok: false, reason: 'expired' }
      const samePhone = expect.phone === null || expect.phone === row.phone
      const right = sameText(codeDigest(flowNo, code), row.codeHash)
      if (!samePhone || !right) {
        prepared(this.db, 'UPDATE sms_codes SET failures = failures + 1 WHERE flow_no = ?').run(flowNo)
        if (row.failures + 1 >= SMS_MAX_FAILURES) return { ok: false, reason: 'dead' }
        return { ok: false, reason: samePhone ? 'wrong' : 'otherPhone' }
      }
      prepared(this.db, 'UPDATE sms_codes SET used_at = ?, checked_by = ? WHERE flow_no = ? AND used_at IS NULL').run(at, checkedBy, flowNo)
      return { ok: true, phone: row.phone }
    })
  }

  /** The flow by which the member verified the phone recently and has not applied yet; null for none. */
  verification(memberId: number, phone: string, now: Date): string | null {
    return prepared<[number, string, number], { flowNo: string }>(this.db, `SELECT flow_no AS flowNo FROM sms_codes
      WHERE checked_by = ? AND phone = ? AND applied_at IS NULL AND used_at > ? ORDER BY used_at DESC LIMIT 1`)
      .get(memberId, phone, epochSeconds(now) - SMS_VERIFIED_SECONDS)?.flowNo ?? null
  }

  /** Mark a verification applied; false when it was applied already. */
  apply(flowNo: string, now: Date): boolean {
    return prepared(this.db, 'UPDATE sms_codes SET applied_at = ? WHERE flow_no = ? AND applied_at IS NULL').run(epochSeconds(now), flowNo).changes === 1
  }
}
