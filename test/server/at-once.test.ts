// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPORT_FIELDS, SIGN, startHarness, type Harness } from './helpers'

// Requests of one user that arrive at the same moment: the bounds on what a
// user keeps hold, and the first-choice mark stays on exactly one record,
// whichever request the database lets through first.
let h: Harness
beforeAll(async () => {
  // Three reports are few enough for eight requests to overrun. The rate limits are raised to 1000
  // so that they cannot refuse anything first; a refusal then comes from the bound itself.
  h = await startHarness({ env: { maxReportsPerUser: 3, reportsPerUserPerMinute: 1000, reportsPerAddressPerMinute: 1000, loginsPerAddressPer10Min: 1000 } })
})
afterAll(async () => {
  // If the start fails, `h` is still undefined, and the `?.` keeps a second error from covering
  // the first.
  await h?.close()
})

const REPORT = REPORT_FIELDS

describe('one user, many requests at once', () => {
  it('reports made at once stop at the bound a user keeps', async () => {
    const u = await h.login('13600000001')
    // All eight calls start before any is awaited. Counting first and inserting in a separate step
    // could let several requests see room for one more and end above three.
    const made = await Promise.all(Array.from({ length: 8 }, () => h.call('/app/pge.aireport', { userid: u.userId, ...REPORT }, { token: u.token })))
    expect(made.filter((r) => r.issucc)).toHaveLength(3)
    for (const r of made.filter((x) => !x.issucc)) expect(r).toMatchObject({ issucc: false, msg: '调剂报告最多保存3份，已达上限', data: null })
    const list = await h.call('/app/pge.adjustlist', { userid: u.userId, sign: SIGN }, { token: u.token })
    expect(list.data).toHaveLength(3)
  })

  it('records added at once are all kept, one of them the first choice', async () => {
    const u = await h.login('13600000002')
    const programme = { school_name: '清华大学', department: '计算机科学与技术学院', major: '计算机科学与技术', learning: '全日制', sign: SIGN }
    // Twelve identical requests make twelve records, since a repeated programme is allowed here,
    // unlike in a collection.
    const added = await Promise.all(Array.from({ length: 12 }, () => h.call('/app/pge.addvolun', { userid: u.userId, ...programme }, { token: u.token })))
    expect(added.every((r) => r.issucc)).toBe(true)
    const ids = added.map((r) => r.data.id)
    expect(new Set(ids).size).toBe(12)
    const list = await h.call('/app/pge.volunt_list', { userid: u.userId, sign: SIGN }, { token: u.token })
    // Both sides are sorted by number, as the order in which simultaneous requests get their ids
    // is open.
    expect(list.data.map((v: { id: number }) => v.id).sort((a: number, b: number) => a - b)).toEqual([...ids].sort((a, b) => a - b))
    expect(list.data.filter((v: { ischeck: number }) => v.ischeck === 1)).toHaveLength(1)
  })

  it('the same programme collected at once is collected once', async () => {
    const u = await h.login('13600000003')
    const id = h.server.services.catalogue.programmes[0].id
    const answers = await Promise.all(Array.from({ length: 10 }, () => h.call('/app/pge.add_collection', { userid: u.userId, id, sign: SIGN }, { token: u.token })))
    // A repeat is answered as a success, not as an error; only the list shows that one entry was
    // kept.
    expect(answers.every((r) => r.issucc)).toBe(true)
    const list = await h.call('/app/pge.collection_list', { userid: u.userId, sign: SIGN }, { token: u.token })
    expect(list.data.map((c: { id: number }) => c.id)).toEqual([id])
  })
})
