// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'
import { FlagCache, type Flags } from '../../server/data/stores/programmeSets'

/**
 * The list flags a user's rows carry follow every change of the user's
 * collections and subscriptions at once, whichever operation made it
 * (on the embedded database they are kept in memory between requests).
 */
let h: Harness
// The limit of two lets a third subscription push out the first, without filling a large set.
beforeAll(async () => {
  // the review account keeps only its two newest entries of each set
  h = await startHarness({ env: { reviewRecordsKept: 2 } })
})
afterAll(async () => {
  await h.close()
})

/**
 * Empty filters and a fixed page size, so repeated calls list the same ten rows at most and only
 * the flags on them differ.
 */
const PAGE = { region: '', grade: '', major: '', learning: '', keyword: '', num: 10, sign: SIGN }

/**
 * The token goes along only for users who logged in; the shared account is addressed by its id
 * alone.
 */
async function rows(user: { userId: number; token?: string }) {
  const r = await h.call('/app/pge.school_ranking', { ...PAGE, userid: user.userId }, user.token ? { token: user.token } : {})
  expect(r.issucc).toBe(true)
  return r.data as { id: number; isCollection: number; isSubscribe: number }[]
}

/** the ids of the page's rows the user has flagged, collected and subscribed */
async function flagged(user: { userId: number; token?: string }) {
  const page = await rows(user)
  // The ids come out in page order, not in the order they were flagged, so tests can compare them
  // with slices of the page.
  return { col: page.filter((x) => x.isCollection === 1).map((x) => x.id), sub: page.filter((x) => x.isSubscribe === 1).map((x) => x.id) }
}

describe('list flags after each kind of change', () => {
  it('a batch deletion of collected schools clears their flags on the next list', async () => {
    const u = await h.login('13900007001')
    const ids = (await rows(u)).map((x) => x.id)
    for (const id of ids.slice(0, 3)) await h.call('/app/pge.add_collection', { userid: u.userId, id, sign: SIGN }, { token: u.token })
    // This list also makes the server read the flags once, so the deletion below has something
    // remembered to invalidate.
    expect(await flagged(u)).toEqual({ col: ids.slice(0, 3), sub: [] })
    // Two of the three collected ids go in one comma-separated request; the third must keep its
    // flag.
    const del = await h.call('/app/pge.delete_collection', { idlist: ids.slice(0, 2).join(','), sign: SIGN }, { token: u.token })
    expect(del.issucc).toBe(true)
    expect(await flagged(u)).toEqual({ col: [ids[2]], sub: [] })
  })

  it('the collected-schools screen’s subscription switch shows on the lists, both ways', async () => {
    const u = await h.login('13900007002')
    const id = (await rows(u))[4].id
    // The same request is sent twice: the first call switches the subscription on, the second off.
    // The list is read after each, so a stale answer would show in either direction.
    expect((await h.call('/app/pge.subscribe', { school_id: id, sign: SIGN }, { token: u.token })).data).toEqual({ id, isSubscribe: 1 })
    expect(await flagged(u)).toEqual({ col: [], sub: [id] })
    expect((await h.call('/app/pge.subscribe', { school_id: id, sign: SIGN }, { token: u.token })).data).toEqual({ id, isSubscribe: 0 })
    expect(await flagged(u)).toEqual({ col: [], sub: [] })
  })

  it('a full set that drops its oldest entry drops that entry’s flag', async () => {
    const review = { userId: REVIEW_ID }
    const ids = (await rows(review)).map((x) => x.id)
    for (const id of ids.slice(0, 2)) await h.call('/app/pge.add_sub', { userid: REVIEW_ID, id, sign: SIGN })
    expect(await flagged(review)).toEqual({ col: [], sub: ids.slice(0, 2) })
    // Moves the clock so that the third subscription is later than the first two.
    h.advance(1000)
    await h.call('/app/pge.add_sub', { userid: REVIEW_ID, id: ids[2], sign: SIGN })
    // With room for two, adding `ids[2]` drops `ids[0]`, leaving `ids[1]` and `ids[2]`.
    expect(await flagged(review)).toEqual({ col: [], sub: ids.slice(1, 3) })
  })

  it('a refused change leaves the flags as they were', async () => {
    const u = await h.login('13900007003')
    const id = (await rows(u))[0].id
    await h.call('/app/pge.add_collection', { userid: u.userId, id, sign: SIGN }, { token: u.token })
    expect(await flagged(u)).toEqual({ col: [id], sub: [] })
    // a programme that does not exist changes nothing
    const r = await h.call('/app/pge.add_collection', { userid: u.userId, id: 999_999, sign: SIGN }, { token: u.token })
    expect(r.issucc).toBe(false)
    // Asked again after the refusal, the server must still report the earlier collection and
    // nothing else.
    expect(await flagged(u)).toEqual({ col: [id], sub: [] })
  })
})

describe('the kept flags', () => {
  const flags = (...col: number[]): Flags => ({ col: new Set(col), sub: new Set() })

  it('answers a user’s flags from memory until that user’s sets change', async () => {
    const cache = new FlagCache()
    let reads = 0
    // The set holds the number of the read that produced it: {1} from the first, {2} from the
    // second. The value therefore tells a remembered answer from a fresh one.
    const read = async () => (reads++, flags(reads))
    expect([...(await cache.of(1, read)).col]).toEqual([1])
    expect([...(await cache.of(1, read)).col]).toEqual([1])
    expect(reads).toBe(1)
    // another user's change leaves user 1's flags kept
    await cache.changing(2, async () => {})
    expect([...(await cache.of(1, read)).col]).toEqual([1])
    expect(reads).toBe(1)
    await cache.changing(1, async () => {})
    expect([...(await cache.of(1, read)).col]).toEqual([2])
    expect(reads).toBe(2)
  })

  it('keeps nothing read while a change was under way or ended meanwhile', async () => {
    const cache = new FlagCache()
    // a read that starts before a change and ends after it: what it read may predate the change
    let finishRead!: (f: Flags) => void
    // The read hangs until `finishRead` is called, which lets a whole change start and finish in
    // between.
    const slow = cache.of(1, () => new Promise<Flags>((r) => (finishRead = r)))
    await cache.changing(1, async () => {})
    finishRead(flags(7))
    // The waiting caller still gets the result of its own read; it is just not stored for later
    // callers.
    expect([...(await slow).col]).toEqual([7])
    let reads = 0
    expect([...(await cache.of(1, async () => (reads++, flags(8)))).col]).toEqual([8])
    // One new read shows that {7} was not remembered.
    expect(reads).toBe(1)

    // a read that runs while a change is under way
    const cache2 = new FlagCache()
    let finishWrite!: () => void
    // The reverse overlap: the change stays open while a read starts and finishes inside it. That
    // read may have seen the state before the write, so it must not be kept either.
    const write = cache2.changing(1, () => new Promise<void>((r) => (finishWrite = r)))
    await cache2.of(1, async () => flags(1))
    finishWrite()
    await write
    let again = 0
    expect([...(await cache2.of(1, async () => (again++, flags(2)))).col]).toEqual([2])
    // After the change has ended the next request reads again and gets {2}, not the {1} read
    // during it.
    expect(again).toBe(1)
  })

  it('a change that fails still drops what was kept', async () => {
    const cache = new FlagCache()
    await cache.of(1, async () => flags(1))
    // The error reaches the caller, yet the entry goes as well: a failed change may have written
    // something, and reading again costs only one query.
    await expect(cache.changing(1, async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    let reads = 0
    await cache.of(1, async () => (reads++, flags(1)))
    expect(reads).toBe(1)
  })

  it('holds at most its bound of users, the least recently asked going first', async () => {
    const cache = new FlagCache(2)
    const reads: number[] = []
    // `reads` records a user only when the cache had to call the read function, so hits leave no
    // trace in it.
    const of = (u: number) => cache.of(u, async () => (reads.push(u), flags(u)))
    await of(1)
    await of(2)
    // A hit that makes user 1 the more recent of the two, so user 3 pushes out user 2. If age were
    // counted from insertion, user 1 would go and the list would differ.
    await of(1)
    await of(3)
    // 2 was asked least recently: read again; 1 and 3 still kept
    await of(1)
    await of(3)
    await of(2)
    expect(reads).toEqual([1, 2, 3, 2])
  })
})
