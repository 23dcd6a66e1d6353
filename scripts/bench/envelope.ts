// Cost of the hotel envelope per request: the signature and the parameter cipher over the nine
// parameters of the hotel search, against the bare primitives on the same bytes (one AES-CBC
// encryption and one MD5 with the same libraries).
import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import type { AppSettings } from '../../app/config'
import type { Params } from '../../app/common/core/context'
import { getAppTimeStamp, signString } from '../../app/common/core/request'
import { apiSign, paramSign } from '../../app/common/core/textCipher'
import { alternate, median } from './stats'

/** The hotel search as the search screen sends it. */
export const HOTEL_SEARCH: Params = {
  Longitude: 113.264385,
  Latitude: 23.129112,
  City: '广州市',
  Page: 1,
  Size: 10,
  HotelName: '',
  HotelType: 0,
  DistanceKm: 5,
  PriceSort: 0,
}

export interface EnvelopeFigure {
  /** Median nanoseconds per call of ApiSign + ParamSign. */
  envelopeNs: number
  /** Median nanoseconds per call of one AES-CBC encryption and one MD5 on the same bytes. */
  primitivesNs: number
  ratio: number
  rounds: number
  callsPerRound: number
}

// Results land here so that the optimiser cannot drop the work.
let sink = 0

function timePerCall(calls: number, body: () => void): number {
  const start = process.hrtime.bigint()
  for (let i = 0; i < calls; i++) body()
  return Number(process.hrtime.bigint() - start) / calls
}

export async function measureEnvelope(settings: AppSettings, rounds = 9, callsPerRound = 20_000): Promise<EnvelopeFigure> {
  const ts = getAppTimeStamp(new Date(), settings.timeZone)
  const signed: Params = { ...HOTEL_SEARCH, AppTimeStamp: ts }

  const envelope = (): void => {
    sink += apiSign(signed, settings.appKey).length
    sink += paramSign(HOTEL_SEARCH, settings.desKey, settings.desIv).length
  }

  // The same bytes, prepared once: what is digested and what is enciphered.
  const digestBytes = utf8ToBytes(signString(signed) + settings.appKey)
  const plainBytes = utf8ToBytes(JSON.stringify(HOTEL_SEARCH))
  const key = utf8ToBytes(settings.desKey)
  const iv = utf8ToBytes(settings.desIv)
  const primitives = (): void => {
    sink += md5(digestBytes)[0]
    sink += cbc(key, iv).encrypt(plainBytes)[0]
  }

  // Warm both paths up before anything is counted.
  timePerCall(callsPerRound, envelope)
  timePerCall(callsPerRound, primitives)

  const runs = await alternate(
    rounds,
    async () => timePerCall(callsPerRound, envelope),
    async () => timePerCall(callsPerRound, primitives),
  )
  if (sink === -1) process.stdout.write('') // keeps `sink` observable
  return {
    envelopeNs: median(runs.subject),
    primitivesNs: median(runs.baseline),
    // Each round's pair ran back to back: the median of the paired ratios.
    ratio: median(runs.subject.map((t, i) => t / runs.baseline[i])),
    rounds,
    callsPerRound,
  }
}
