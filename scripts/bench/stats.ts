// Small helpers of the benchmark: medians and runs of a measurement against its baseline, taken
// alternately so that a noisy machine weighs on both sides alike.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface Paired<A, B> {
  subject: A[]
  baseline: B[]
}

/**
 * Run the subject and the baseline `rounds` times each, alternating which goes first, so neither
 * side always runs on a warmer (or more loaded) machine.
 */
export async function alternate<A, B>(rounds: number, subject: () => Promise<A>, baseline: () => Promise<B>): Promise<Paired<A, B>> {
  const out: Paired<A, B> = { subject: [], baseline: [] }
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      out.subject.push(await subject())
      out.baseline.push(await baseline())
    } else {
      out.baseline.push(await baseline())
      out.subject.push(await subject())
    }
  }
  return out
}

export const KiB = 1024

export function kib(bytes: number): string {
  return `${(bytes / KiB).toFixed(1)} KiB`
}

export function verdict(ok: boolean): string {
  return ok ? 'pass' : 'FAIL'
}
