// Test support: the process keeps a time zone for a while, as a phone or the services' host in that
// zone would. Node reads TZ again whenever it is set.

/** Keep the zone until the returned function puts back the zone kept before. */
export function keepZone(zone: string): () => void {
  const before = process.env.TZ
  process.env.TZ = zone
  return () => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}
