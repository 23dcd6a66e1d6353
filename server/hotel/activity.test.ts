/*
 * Runs the listing and joining of activities through a test server, signed in as two demo members.
 * The server, its clock and its records are shared by the cases, so a join or a clock step made in
 * one is still there in the next. The order therefore matters: the exact times of the first case
 * need an unmoved clock, and the last case leaves every listed activity ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HotelReply } from '../common/replies'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../db/seed/demo'
import { DEMO_ACTIVITIES } from '../db/seed/seedContent'
import { createTestServer, type TestServer } from '../testing'
import { ACTIVITY_MESSAGES } from './activity'
import { OWNER_MESSAGES } from './op'

interface Activity {
  ActivityTaskId: number
  ActivityTaskUrl: string
  ActivityTaskStartDate: string
  ActivityTaskEndDate: string
  ActivityTaskDetails: string
  NowDate: string
}

const LIST = '/api/Activity/GetActivityTask/1.0'
const JOIN = '/api/Activity/ParticipateActivityTask/1.0'
const id = (key: string): number => DEMO_ACTIVITIES.find((a) => a.key === key)!.id

let s: TestServer
let t31: string
let t9: string
/** The moment the demo activities were seeded around. */
let seededAt: number
beforeAll(async () => {
  s = await createTestServer()
  // Read before a case moves the clock, since the activities' start offsets count in seconds from
  // this moment.
  seededAt = s.clock.now().getTime()
  t31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  t9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => { await s.close() })

/**
 * The member defaults to L31, so a call with the other member's token must pass that member's id
 * too, or it is refused as not the owner. A string id is let through for the malformed case.
 */
const join = async (token: string, activityId: number | string, memberId: number = DEMO_MEMBER_L31.id) =>
  (await s.hotel('POST', JOIN, { MemberId: memberId, ActivityTaskId: activityId }, token)).json<HotelReply<null>>()

describe('the activities', () => {
  it('lists the activities not yet ended, with the service\'s present moment and cleaned details', async () => {
    const body = (await s.hotel('GET', LIST, { MemberId: DEMO_MEMBER_L31.id }, t31)).json<HotelReply<Activity[]>>()
    expect(body.success).toBe(true)
    // Compares order as well as content: running comes before upcoming, and the ended activity is
    // absent.
    expect(body.Data.map((a) => a.ActivityTaskId)).toEqual([id('running'), id('upcoming')])
    const running = body.Data[0]
    expect(running.NowDate).toBe('2025-01-15 10:00:00')
    expect(running.ActivityTaskStartDate).toBe('2025-01-14 10:00:00')
    expect(running.ActivityTaskEndDate).toBe('2025-01-22 10:00:00')
    expect(running.ActivityTaskUrl).toMatch(/^http:\/\/[^/]+\/files\/activity-1\.png$/)
    expect(running.ActivityTaskDetails).toContain('<img src="http://')
    expect(running.ActivityTaskDetails).not.toMatch(/script|onerror|style=/i)
  })

  // Tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has logged anyone in; a bare t9 would still be undefined here.
  it.each([
    ['without a token', () => '', DEMO_MEMBER_L31.id, '请先登录'],
    ['for another member', () => t9, DEMO_MEMBER_L31.id, OWNER_MESSAGES.notOwner],
  ])('refuses the list %s', async (_what, token, memberId, message) => {
    const body = (await s.hotel('GET', LIST, { MemberId: memberId }, token())).json<HotelReply<null>>()
    expect(body).toMatchObject({ success: false, Message: message })
  })
})

describe('taking part', () => {
  it('joins a running activity once; the second time is refused with a message', async () => {
    expect(await join(t31, id('running'))).toMatchObject({ success: true })
    // A second later (within the same second the same envelope would be refused as a replay).
    s.clock.advance(1)
    expect(await join(t31, id('running'))).toMatchObject({ success: false, Message: ACTIVITY_MESSAGES.already })
    // A single entry shows that the refused second attempt added no duplicate.
    expect(s.app.activities.participants(id('running'))).toEqual([DEMO_MEMBER_L31.id])
  })

  const refusals: Array<[string, () => number | string, string]> = [
    ['before its start', () => id('upcoming'), ACTIVITY_MESSAGES.notStarted],
    ['after its end', () => id('ended'), ACTIVITY_MESSAGES.ended],
    ['an unknown activity', () => 999, ACTIVITY_MESSAGES.unknown],
    ['a malformed id', () => '1 OR 1=1', ACTIVITY_MESSAGES.activityId],
  ]
  it.each(refusals)('refuses %s and records nothing', async (_what, activity, message) => {
    const a = activity()
    expect(await join(t9, a, DEMO_MEMBER_L9.id)).toMatchObject({ success: false, Message: message })
    // The malformed id is a string with no participant list to look up, so only the numeric ids
    // are checked here.
    if (typeof a === 'number') expect(s.app.activities.participants(a)).not.toContain(DEMO_MEMBER_L9.id)
  })

  it('refuses joining in another member\'s name', async () => {
    s.clock.advance(1)
    // L31 already takes part in this activity, so getting notOwner rather than the already message
    // shows that ownership is decided first.
    expect(await join(t9, id('running'), DEMO_MEMBER_L31.id)).toMatchObject({ success: false, Message: OWNER_MESSAGES.notOwner })
  })

  it('follows the service clock: the upcoming one opens at its start and closes at its end', async () => {
    const upcoming = DEMO_ACTIVITIES.find((a) => a.key === 'upcoming')!
    // Setting an absolute time cancels the seconds earlier cases added. It lands one second before
    // the start, with the offset turned from seconds into milliseconds.
    s.clock.set(new Date(seededAt + (upcoming.startOffset - 1) * 1000))
    expect(await join(t9, upcoming.id, DEMO_MEMBER_L9.id)).toMatchObject({ Message: ACTIVITY_MESSAGES.notStarted })
    // Now exactly at the start, which already counts as open.
    s.clock.advance(1)
    expect(await join(t9, upcoming.id, DEMO_MEMBER_L9.id)).toMatchObject({ success: true })
    // Adding the full length lands exactly on the end, which already counts as closed: the
    // activity is open from its start up to, but not including, its end.
    s.clock.advance(upcoming.length)
    expect(await join(t31, upcoming.id)).toMatchObject({ Message: ACTIVITY_MESSAGES.ended })
    const body = (await s.hotel('GET', LIST, { MemberId: DEMO_MEMBER_L31.id }, t31)).json<HotelReply<Activity[]>>()
    expect(body.Data).toEqual([])
  })
})
