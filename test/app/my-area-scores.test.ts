/*
 * Checks how score texts become numbers and a rounded total, and how the first-choice score lookup
 * turns a server answer into a result kind. The lookup tests use a fake platform that records
 * requests: a test starts the call without awaiting it, flushes so the request goes out, answers
 * the recorded request by hand and then awaits the promise. Awaiting before answering would leave
 * the test hanging, so that order matters.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../support/fakePlatform'
import { flush } from '../support/testFrame'
import { createPageScope } from '../../app/frame/scope'
import { createRequests } from '../../app/common/request'
import { loadMyScore, scoreTotal, scoreValue, type MyScore } from '../../app/common/scores'

describe('score totals', () => {
  // The comparison is exact, so floating-point residue must be rounded away: 0.1 + 0.2 has to give
  // 0.3. In the fourth row 12 + 8 + 1.005 + 0.1 is 21.105 and must come out as 21.11. Empty or
  // non-numeric texts add 0 without spoiling the rest.
  it.each([
    [['70', '65', '120', '110'], 365],
    [['6.4', '9.8', '1.1', '100'], 117.3],
    [['7.5', '0', '', 'abc'], 7.5],
    [['12abc', ' 8', '1.005', '0.1'], 21.11],
    [['0.1', '0.2', '', ''], 0.3],
  ])('%j totals %s', (scores, total) => {
    expect(scoreTotal(scores)).toBe(total)
  })

  // parseFloat alone would return Infinity for the last text, so non-finite results need their own
  // check to count 0.
  it('reads the leading numeric part; what is not a number counts 0', () => {
    expect([scoreValue('68分'), scoreValue('.5'), scoreValue('-'), scoreValue(undefined), scoreValue('Infinity')]).toEqual([68, 0.5, 0, 0, 0])
  })
})

describe('first-choice score lookup', () => {
  function setup() {
    const p = new FakePlatform()
    const req = createRequests(p, createPageScope(p))
    return { p, req }
  }

  it('profile form: GET with userid then sign; issucc exactly true gives the score; nothing is shown', async () => {
    const { p, req } = setup()
    const got = loadMyScore(req, '42', { form: 'query' })
    await flush()
    const r = p.last('/app/pge.my_score')!
    expect(r.form).toBe('query')
    // Comparing entries rather than the object also pins the key order, which toEqual on objects
    // ignores.
    expect(Object.entries(r.data!)).toEqual([['userid', '42'], ['sign', 'tv26']])
    // A numeric total with floating-point residue is cleaned in both the text and the value.
    r.respond({ issucc: true, data: { id: 3, totalScore: 117.30000000000001 } })
    expect(await got).toEqual({ kind: 'score', totalScore: '117.3', value: 117.3, hasData: true })
    expect(p.toasts).toEqual([])
    expect(p.loadingShown).toEqual([])
  })

  // Only the boolean false on a normal response means that no score is set. The text "true" does
  // not count as success, and status 500 outranks the issucc false in its body.
  it.each<[string, (r: any) => void, MyScore['kind']]>([
    ['issucc exactly false', (r) => r.respond({ issucc: false, msg: '暂未设置第一志愿分数', data: null }), 'unset'],
    ['issucc as the text "true"', (r) => r.respond({ issucc: 'true', data: { totalScore: 300 } }), 'failed'],
    ['status 500 with issucc false', (r) => r.respond({ issucc: false }, 500), 'failed'],
    ['a list body', (r) => r.respond([1, 2]), 'failed'],
    ['a network failure', (r) => r.fail('network'), 'failed'],
    ['a time-out', (r) => r.fail('timeout'), 'failed'],
  ])('%s → %s, silently', async (_n, answer, kind) => {
    const { p, req } = setup()
    const got = loadMyScore(req, '42', { form: 'form' })
    await flush()
    answer(p.last('/app/pge.my_score'))
    expect((await got).kind).toBe(kind)
    expect(p.toasts).toEqual([])
    expect(p.modals).toEqual([])
  })

  it('a text total stays as received; a missing data gives empty text and 0', async () => {
    const { p, req } = setup()
    const a = loadMyScore(req, '1', { form: 'form' })
    await flush()
    p.last('/app/pge.my_score')!.respond({ issucc: true, data: { totalScore: '355.5' } })
    expect(await a).toEqual({ kind: 'score', totalScore: '355.5', value: 355.5, hasData: true })
    const b = loadMyScore(req, '1', { form: 'form' })
    await flush()
    p.last('/app/pge.my_score')!.respond({ issucc: true })
    // hasData tells a missing data object apart from a real total of 0.
    expect(await b).toEqual({ kind: 'score', totalScore: '', value: 0, hasData: false })
  })

  it('on a latest-wins channel an older answer arriving last is dropped', async () => {
    const { p, req } = setup()
    const first = loadMyScore(req, '1', { form: 'query', latest: 'score' })
    const second = loadMyScore(req, '2', { form: 'query', latest: 'score' })
    await flush()
    const [r1, r2] = p.open('/app/pge.my_score')
    // The newer request is answered first, so the older answer arrives when it is already
    // outdated. Its promise must still settle, as "dropped", so that its caller does not wait
    // forever.
    r2.respond({ issucc: true, data: { totalScore: 200 } })
    r1.respond({ issucc: true, data: { totalScore: 100 } })
    expect(await second).toMatchObject({ kind: 'score', totalScore: '200' })
    expect(await first).toEqual({ kind: 'dropped' })
  })
})
