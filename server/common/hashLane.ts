// A lane for slow work on the shared thread pool: at most `concurrency` jobs run at once, at most
// `capacity` wait for their turn, and a job beyond that is refused at once. Login password hashes go
// through one, so a flood of logins takes only part of the hashing threads and payments keep the rest.
import { MSG_SERVER_BUSY, Refusal } from './replies'

export class HashLane {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(readonly concurrency: number, readonly capacity: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('a hash lane runs at least one job at a time')
    if (!Number.isInteger(capacity) || capacity < 0) throw new Error('the waiting room of a hash lane cannot be negative')
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  /** Every slot and waiting place is taken: a job now would be turned away. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.capacity
  }

  /** Refuse (503, "busy") when the lane is full, before any other work is spent on the job. */
  assertRoom(): void {
    if (this.full) throw new Refusal(MSG_SERVER_BUSY, { status: 503 })
  }

  /** Run the job in its turn; refused (503, "busy") without running it when the lane is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      this.assertRoom()
      await new Promise<void>((turn) => this.waiting.push(turn))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      // The slot passes straight to the next waiting job, or is given back.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * Jobs under one key run one at a time, in the order they came; jobs under other keys never wait for
 * them. The checks of one account's password take their turns here, so that each one sees the
 * verdicts of those before it.
 */
export class KeyedTurns {
  private readonly tails = new Map<string, Promise<void>>()

  /** Keys with a job running or waiting. */
  get size(): number {
    return this.tails.size
  }

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve()
    let done!: () => void
    const mine = new Promise<void>((r) => { done = r })
    const tail = before.then(() => mine)
    this.tails.set(key, tail)
    await before
    try {
      return await job()
    } finally {
      done()
      // The last in line leaves nothing behind.
      if (this.tails.get(key) === tail) this.tails.delete(key)
    }
  }
}
