// The changing hotel requests already accepted, by their envelope (signature and timestamp). A copy
// can pass the timestamp check only within the accepted clock skew, so an envelope is kept that long.
import type Database from 'better-sqlite3'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { prepared } from '../common/statements'

export class HotelEnvelopesRepo {
  constructor(private readonly db: Database.Database) {}

  /** Accept an envelope the first time; false when the same one was accepted before. */
  accept(sign: string, timeStamp: string, now: Date, skewSeconds: number): boolean {
    const at = epochSeconds(now)
    return inTransaction(this.db, () => {
      // Twice the skew: the envelope's own time may lie that far on either side of the clock.
      prepared(this.db, 'DELETE FROM hotel_envelopes WHERE seen_at < ?').run(at - 2 * skewSeconds - 60)
      return prepared(this.db, 'INSERT INTO hotel_envelopes (app_sign, app_time_stamp, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(sign, timeStamp, at).changes === 1
    })
  }
}
