// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './helpers'
import { closeness } from '../../server/data/disciplines'
import { Checker } from '../../server/services/checks'
import { firstChoiceOf, lineTable, recommend, scoreProgramme, REPORT_LIST_LIMIT, type ReportRequest } from '../../server/services/recommend'

/**
 * The report's index (buckets by discipline, mode, zone and subjects, cut by
 * the candidate's total, ranked only where an entry can still make the
 * list) selects, counts and orders exactly what a plain scan of every
 * programme with every check would.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h.close()
})

/**
 * Builds the expected answer by visiting each programme once with the service's own closeness,
 * Checker and scoreProgramme. Those parts are shared with the service's module, so a difference
 * from recommend points at how programmes were selected, counted or ordered rather than at a
 * second scoring formula.
 */
function scan(r: ReportRequest) {
  const cat = h.server.services.catalogue
  const targetCode = cat.majorCode(r.major)!
  // The candidate's own mode is in the set whatever the tendency. A mode tendency adds its mode:
  // 非全日制 with full_time searches both, while 全日制 with full_time collapses to one entry.
  const modes = new Set([r.learning, ...(r.tendency === 'full_time' ? ['全日制'] : r.tendency === 'part_time' ? ['非全日制'] : [])])
  const first = firstChoiceOf(cat, r.schoolname, r.major, r.learning)
  const checker = new Checker(first, r.scores, r.plan, lineTable(cat))
  const failed = new Map<string, number>()
  const kept: { id: number; key: number; compr: number }[] = []
  for (const p of cat.programmes) {
    const close = closeness(targetCode, p.majorCode)
    // This skip must come before the checks: a programme that is too distant or in another mode is
    // no candidate, so it may raise neither the matches nor a failure count.
    if (close < 0.75 || !modes.has(p.learningMethod)) continue
    // School, code and mode must all agree for a programme to count as the first choice itself, so
    // the same major there in another mode stays a candidate.
    if (p.inst.name === r.schoolname && p.majorCode === targetCode && p.learningMethod === r.learning) continue
    const fail = checker.firstFailure(p.facts)
    if (fail) {
      // A programme is counted under its first failed rule only, even if it would fail several.
      // National-line failures are split by zone, and the test joins rule and zone into the same
      // key.
      const k = fail === 'national_line' ? `${fail}/${p.inst.zone}` : fail
      failed.set(k, (failed.get(k) ?? 0) + 1)
      continue
    }
    const s = scoreProgramme(cat, p, { scores: r.scores, first, targetCode, targetName: r.major, tendency: r.tendency, learning: r.learning, plan: r.plan })
    // For the mode and degree tendencies the match score leads and closeness separates near-equal
    // ones: a match of 8.2 with closeness 0.75 gives 82.75.
    const key = r.tendency === 'success_rate' ? s.receiveScore : ['full_time', 'part_time', 'academic', 'professional'].includes(r.tendency) ? s.matchScore * 10 + close : close
    kept.push({ id: p.id, key, compr: s.ComprScore })
  }
  // The id as last tie-break makes the order total, so the lists can be compared position by
  // position.
  kept.sort((a, b) => b.key - a.key || b.compr - a.compr || a.id - b.id)
  return { matches: kept.length, ids: kept.slice(0, REPORT_LIST_LIMIT).map((k) => k.id), failed }
}

/**
 * The base scores add up to 348. The spread is shallow, so a case that overrides scores has to
 * give all four.
 */
const request = (over: Partial<ReportRequest>): ReportRequest => ({
  schoolname: '清华大学', major: '计算机科学与技术', learning: '全日制', plan: '无专项计划', tendency: 'none',
  scores: { politics: 65, english: 68, core1: 110, core2: 105 }, ...over,
})

describe('the report index', () => {
  it.each([
    ['a typical 工学 candidate', {}],
    ['English below the A line', { scores: { politics: 60, english: 34, core1: 100, core2: 106 } }],
    ['high scores, every preference', { scores: { politics: 80, english: 80, core1: 140, core2: 140 }, tendency: 'success_rate' }],
    ['academic first', { tendency: 'academic' }],
    ['professional first', { tendency: 'professional' }],
    ['full time first from a part-time first choice', { learning: '非全日制', major: '电子信息', tendency: 'full_time' }],
    ['the backbone plan', { plan: '少数民族骨干计划' }],
    ['a 数学二 first choice', { major: '电子信息', scores: { politics: 60, english: 50, core1: 90, core2: 100 } }],
    ['law (non-law graduates)', { schoolname: '中国人民大学', major: '法律（非法学）', scores: { politics: 70, english: 60, core1: 120, core2: 110 } }],
  ] as [string, Partial<ReportRequest>][])('%s', (_n, over) => {
    const r = request(over)
    const got = recommend(h.server.services.catalogue, r)!
    const want = scan(r)
    expect(got.matches).toBe(want.matches)
    expect(got.list.map((s) => s.programme.id)).toEqual(want.ids)
    // Comparing as Maps leaves the order of the excluded entries free; only the keys and their
    // counts must agree.
    const counted = new Map(got.excluded.map((e) => [e.rule === 'national_line' ? `${e.rule}/${e.zone}` : e.rule, e.count]))
    expect(counted).toEqual(want.failed)
  })
})
