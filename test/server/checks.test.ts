// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Checker, runChecks, type CheckInput, type FirstChoice, type LineTable, type ProgrammeFacts, type Rule, type Scores } from '../../server/services/checks'
import type { ExamSubject } from '../../server/data/subjects'
import type { NationalLine, Zone } from '../../server/data/nationalLines'

/**
 * The adjustment checks, one candidate and one target per case, against the
 * 2026 national lines as published (A / B: total, single subject with a
 * full mark of 100, above 100): 工学 264/35/53 and 254/32/48, 工学照顾专业
 * 251/33/50 and 241/30/45, 理学 275/35/53, 法学 321/40/60, 医学 294/36/108,
 * 工商管理 146/35/70 and 136/30/60, 管理学 332/41/62.
 */
const LINES_2026: [row: string, name: string, codes: string[], a: [number, number, number], b: [number, number, number]][] = [
  ['08z', '工学照顾专业', ['0801', '0806', '0807', '0815', '0818', '0819', '0824', '0825', '0826', '0827', '0828', '085603', '085705'], [251, 33, 50], [241, 30, 45]],
  ['08', '工学', ['08'], [264, 35, 53], [254, 32, 48]],
  ['07', '理学', ['07'], [275, 35, 53], [265, 32, 48]],
  ['03', '法学', ['03'], [321, 40, 60], [311, 37, 56]],
  ['10', '医学', ['10'], [294, 36, 108], [284, 33, 99]],
  ['1251', '工商管理', ['1251'], [146, 35, 70], [136, 30, 60]],
  ['1252', '公共管理', ['1252'], [168, 39, 78], [158, 34, 68]],
  ['12', '管理学', ['12'], [332, 41, 62], [322, 38, 57]],
]

/**
 * Every row of LINES_2026 gives two lines, its a numbers for zone A and its b numbers for zone B,
 * so eight rows make sixteen. The line objects are built anew on each call, but their codes arrays
 * are those of LINES_2026 itself and must not be changed.
 */
function table(): LineTable {
  const rows: NationalLine[] = LINES_2026.flatMap(([row, name, codes, a, b]) =>
    (['A', 'B'] as Zone[]).map((zone) => {
      const [total, single100, singleOver100] = zone === 'A' ? a : b
      return { year: 2026, row, name, codes, zone, total, single100, singleOver100 }
    }),
  )
  return {
    year: 2026,
    // The longest matching prefix within the zone wins. In zone A, 125100 starts with both 1251
    // and 12, and four characters beat two, so it gets 146/35/70; 120100 matches only 12 and gets
    // 332/41/62. A code that no row covers gives undefined.
    row: (zone, code) => {
      let best: NationalLine | undefined
      // The length to beat is that of the prefix by which best itself matched, or 0 while there is
      // no best. The comparison is strict, so on a tie the earlier row stays. No row lists a code
      // that begins another of its own codes, so find returns the prefix that matched.
      for (const l of rows) for (const c of l.codes) if (l.zone === zone && code.startsWith(c) && c.length > (best?.codes.find((x) => code.startsWith(x))?.length ?? 0)) best = l
      return best
    },
  }
}

/**
 * A paper counts as unified unless the case says otherwise; the school-set 611 and 811 pass false.
 * The full mark matters as much as the code, because it decides which of the two single-subject
 * limits applies.
 */
const sub = (slot: ExamSubject['slot'], code: string, name: string, fullMark: number, unified = true): ExamSubject => ({ slot, code, name, fullMark, unified })
const POL = sub('politics', '101', '思想政治理论', 100)
const EN1 = sub('english', '201', '英语一', 100)
const EN2 = sub('english', '204', '英语二', 100)
const M1 = sub('core1', '301', '数学一', 150)
const M2 = sub('core1', '302', '数学二', 150)
const M3 = sub('core1', '303', '数学三', 150)
const OWN1 = sub('core1', '611', '专业基础', 150, false)
const OWN2 = sub('core2', '811', '专业综合', 150, false)
/**
 * Only the english and core1 slots are filled, so the scores for politics and core2 have no paper
 * behind them and are given as 0 in the cases below.
 */
const MBA = [EN2, sub('core1', '199', '管理类综合能力', 200)]

const ENGINEERING_ACADEMIC = [POL, EN1, M1, OWN2]
const ENGINEERING_PROFESSIONAL = [POL, EN2, M2, OWN2]

/**
 * Overrides come last and replace whole fields, so a case that passes line must give all of its
 * numbers. The default line is all zeros, which any score reaches, so the school line can fail
 * only where a case sets one.
 */
function target(over: Partial<ProgrammeFacts> = {}): ProgrammeFacts {
  return {
    majorCode: '081200',
    professional: false,
    zone: 'A',
    selfLine: false,
    subjects: ENGINEERING_ACADEMIC,
    plans: [],
    line: { year: 2026, politics: 0, english: 0, core1: 0, core2: 0, total: 0 },
    ...over,
  }
}

const first = (majorCode: string, subjects: ExamSubject[] | undefined, professional = false): FirstChoice => ({ majorCode, professional, subjects })
const scores = (politics: number, english: number, core1: number, core2: number): Scores => ({ politics, english, core1, core2 })

/**
 * The default candidate has 60 + 60 + 100 + 100 = 320, well above the 264 of zone A, and no
 * special plan, so a case names only what it tests. All the rules run but one result comes back,
 * so failures of other rules go unnoticed here. A rule missing from the results would give
 * undefined, and reading its ok would throw.
 */
function judge(i: Partial<CheckInput> & { target: ProgrammeFacts }, rule: Rule) {
  const input: CheckInput = { first: first('081200', ENGINEERING_ACADEMIC), scores: scores(60, 60, 100, 100), plan: '无专项计划', lines: table(), ...i }
  const c = runChecks(input).checks.find((x) => x.rule === rule)!
  return c
}

describe('national line: the first choice row in the target zone', () => {
  // 工学 300 with 英语 34: above B (254/32/48), below A's English line 35
  const s300 = scores(60, 34, 100, 106)
  // 081200 matches none of the longer 照顾 prefixes and falls to the row for 08. Zone B passes with
  // 300 ≥ 254 and 34 ≥ 32. In zone A the total still passes, 300 ≥ 264, so English alone decides.
  it.each([
    ['zone B passes', 'B', true, '总分 300 ≥ 254'],
    ['zone A fails on English', 'A', false, '34 < 35'],
  ] as const)('%s', (_n, zone, ok, text) => {
    const c = judge({ scores: s300, target: target({ zone }) }, 'national_line')
    expect(c.ok).toBe(ok)
    expect(c.text).toContain(text)
    expect(c.text).toContain(`${zone}区`)
  })

  // The first two rows total 310. The third totals 250, under 254, while each paper clears its own
  // limit. The fourth totals 347 but has 47 where zone B asks for 48, so a high total does not
  // make up for one weak paper.
  it.each([
    ['A-line scores go to A', 'A', scores(60, 50, 100, 100), true],
    ['A-line scores go to B', 'B', scores(60, 50, 100, 100), true],
    ['below B on the total: nowhere', 'B', scores(60, 50, 70, 70), false],
    ['below B on one subject above 100 marks', 'B', scores(80, 80, 47, 140), false],
  ] as const)('%s', (_n, zone, s, ok) => {
    expect(judge({ scores: s, target: target({ zone }) }, 'national_line').ok).toBe(ok)
  })

  it('uses the first choice row, not the target one: 理学 scores into 工学 are held to 275', () => {
    const c = judge({ first: first('070100', [POL, EN1, OWN1, OWN2]), scores: scores(60, 50, 80, 80), target: target({ majorCode: '070200' }) }, 'national_line')
    expect(c.ok).toBe(false)
    expect(c.text).toContain('270 < 275')
  })

  // English is exactly 40 against a limit of 40 and passes, so a score equal to the line is
  // enough.
  it('a self-line target is judged by its own line', () => {
    const own = { year: 2026, politics: 40, english: 40, core1: 60, core2: 60, total: 255 }
    const s = scores(60, 40, 80, 80) // 260: below the A line 264, above the school's 255
    const self = judge({ scores: s, target: target({ selfLine: true, line: own }) }, 'national_line')
    expect(self.ok).toBe(true)
    expect(self.text).toContain('自划线')
    expect(self.text).toContain('≥ 255')
    // The same line without selfLine falls back to the national one, and 260 < 264 fails. The flag
    // decides which line applies, not the presence of school numbers.
    expect(judge({ scores: s, target: target({ line: own }) }, 'national_line').ok).toBe(false)
    expect(runChecks({ first: first('081200', ENGINEERING_ACADEMIC), scores: s, plan: '无专项计划', lines: table(), target: target({ selfLine: true, line: own }) }).nationalLine).toBeNull()
  })

  it('the 管理类 joint exam counts its two papers, 英语二 against the 100-mark line and 199 against the other', () => {
    const f = first('125100', MBA, true)
    const t = target({ majorCode: '125100', professional: true, subjects: MBA })
    // 40 + 110 = 150 reaches 146, 40 reaches 35 and 110 reaches 70. The zeros in the two empty
    // slots must not be held to a limit, or this would fail.
    expect(judge({ first: f, scores: scores(0, 40, 110, 0), target: t }, 'national_line').ok).toBe(true)
    // 40 + 69 = 109 misses the total and 69 misses the single limit by one. Both reasons have to
    // be in the text, so the check may not stop at the first shortfall.
    const low = judge({ first: f, scores: scores(0, 40, 69, 0), target: t }, 'national_line')
    expect(low.ok).toBe(false)
    expect(low.text).toContain('109 < 146')
    expect(low.text).toContain('69 < 70')
  })
})

describe('照顾 rows', () => {
  const care = first('080100', ENGINEERING_ACADEMIC)
  // The result has three values: true, false, and null for a case left open. The last row totals
  // 280, which clears 264 as well as 251, so the doubt about the list no longer matters, yet the
  // text still cites 251.
  it.each([
    // 255: above the 照顾 A line 251, below the ordinary 工学 line 264
    ['from a 照顾 major into an ordinary one the ordinary row applies', '080200', scores(60, 40, 80, 75), false, '264'],
    ['within the 照顾 row, a pass on it alone stays open (the list is unconfirmed)', '080100', scores(60, 40, 80, 75), null, '尚待核实'],
    ['within the 照顾 row, a pass on the ordinary line too is a pass', '080100', scores(60, 50, 90, 80), true, '251'],
  ] as const)('%s', (_n, code, s, ok, text) => {
    const c = judge({ first: care, scores: s, target: target({ majorCode: code }) }, 'national_line')
    expect(c.ok).toBe(ok)
    expect(c.text).toContain(text)
  })
})

describe('discipline: same 门类 and the closed groups', () => {
  // Sharing the first two digits is needed but not enough: 125100 and 120100 both start with 12
  // and are refused in both directions, as are 035101 and 030100. The medical pair is one-way,
  // 105100 into 100100 but not back, so from and to cannot be swapped.
  it.each([
    ['same first-level discipline', '081200', '083500', true],
    ['another 门类', '070300', '081700', false],
    ['an MBA first choice into 公共管理 (inside 1251–1257)', '125100', '125200', true],
    ['an MBA first choice into 管理科学与工程', '125100', '120100', false],
    ['管理科学与工程 into MBA', '120100', '125100', false],
    ['法律（非法学） into 法学', '035101', '030100', false],
    ['法学 into 法律（非法学）', '030100', '035101', false],
    ['法律（非法学） into itself', '035101', '035101', true],
    ['临床医学 professional from 基础医学', '100100', '105100', false],
    ['临床医学 professional into 基础医学', '105100', '100100', true],
  ])('%s: %s → %s', (_n, from, to, ok) => {
    expect(judge({ first: first(from, ENGINEERING_ACADEMIC), target: target({ majorCode: to }) }, 'discipline').ok).toBe(ok)
  })
})

describe('unified subjects: the same paper or an easier one of the same subject', () => {
  // a paper of the same subject refused only under the strict reading says so
  it.each([
    ['数一 → 数二', [POL, EN1, M1, OWN2], [POL, EN1, M2, OWN2], true, false],
    ['数一 → 数三', [POL, EN1, M1, OWN2], [POL, EN1, M3, OWN2], true, false],
    ['数二 → 数一', [POL, EN1, M2, OWN2], [POL, EN1, M1, OWN2], false, true],
    ['数三 → 数二', [POL, EN1, M3, OWN2], [POL, EN1, M2, OWN2], false, true],
    ['英一 → 英二', [POL, EN1, M2, OWN2], [POL, EN2, M2, OWN2], true, false],
    ['英二 → 英一', [POL, EN2, M2, OWN2], [POL, EN1, M2, OWN2], false, true],
    ['no 数学 → 数二', [POL, EN1, OWN1, OWN2], [POL, EN1, M2, OWN2], false, false],
    ['数一 → school-set papers', [POL, EN1, M1, OWN2], [POL, EN1, OWN1, OWN2], true, false],
    ['199 → 199', MBA, MBA, true, false],
    ['199 → 数三', MBA, [POL, EN2, M3, OWN2], false, false],
  ])('%s', (_n, from, to, ok, strict) => {
    // Both major codes stay 081200 in every row, even with the 199 papers, so only the papers
    // vary. A unified paper may be exchanged for a school-set one, but a candidate without 数学
    // cannot meet a target that asks for it.
    const c = judge({ first: first('081200', from), target: target({ subjects: to }) }, 'subjects')
    expect(c.ok).toBe(ok)
    // This is checked on passes too: the strict wording may appear only where the paper is of the
    // same subject and was refused, not for 199 → 数三.
    expect(c.text.includes('从严口径')).toBe(strict)
  })
})

describe('degree direction', () => {
  it.each([
    ['学术 → 专业', false, true, ENGINEERING_ACADEMIC, ENGINEERING_PROFESSIONAL, true],
    ['专业 → 专业', true, true, ENGINEERING_PROFESSIONAL, ENGINEERING_PROFESSIONAL, true],
    ['专业 → 学术 with other subjects', true, false, ENGINEERING_PROFESSIONAL, ENGINEERING_ACADEMIC, null],
    ['专业 → 学术 with the same subjects', true, false, ENGINEERING_ACADEMIC, ENGINEERING_ACADEMIC, true],
  ] as const)('%s', (_n, fp, tp, fs, ts, ok) => {
    // The first choice code is the same in all rows; the two professional flags and the papers are
    // what change. Going from 专业 to 学术 is the one direction where the papers matter.
    const c = judge({ first: first('085400', [...fs], fp), target: target({ professional: tp, subjects: ts }) }, 'degree')
    expect(c.ok).toBe(ok)
    if (ok === null) expect(c.text).toContain('多数院校不接收')
  })
})

describe('special plans', () => {
  // 强军 and 援藏 are refused even though the target lists that very plan, so matching plans is not
  // the general rule. 骨干 needs its own plan in the list, while 退役大学生士兵 passes with an empty one.
  it.each([
    ['ordinary', '无专项计划', [], true],
    ['骨干 into a programme with 骨干 places', '少数民族骨干计划', ['少数民族骨干计划'], true],
    ['骨干 into one without', '少数民族骨干计划', ['退役大学生士兵计划'], false],
    ['强军: no adjustment', '强军计划', ['强军计划'], false],
    ['援藏: no adjustment', '援藏计划', ['援藏计划'], false],
    ['退役大学生士兵 into an ordinary place', '退役大学生士兵计划', [], true],
  ])('%s', (_n, plan, plans, ok) => {
    expect(judge({ plan, target: target({ plans }) }, 'plan').ok).toBe(ok)
  })
})

describe('a first choice the catalogue does not know', () => {
  // The scores add up to 380, far above any limit used here for 工学, so a null comes from the
  // missing facts and not from weak marks.
  it('makes every rule that needs it unknown, never a pass', () => {
    const checks = runChecks({ first: {}, scores: scores(70, 70, 120, 120), plan: '无专项计划', lines: table(), target: target() }).checks
    const byRule = Object.fromEntries(checks.map((c) => [c.rule, c.ok]))
    expect(byRule).toMatchObject({ national_line: null, discipline: null, subjects: null, degree: null })
  })

  // The code alone settles the discipline, 081200 into 081200, while the other two need the
  // papers.
  it('with its major known but not its subjects, the line and subject checks stay unknown', () => {
    const checks = runChecks({ first: first('081200', undefined), scores: scores(70, 70, 120, 120), plan: '无专项计划', lines: table(), target: target() }).checks
    const byRule = Object.fromEntries(checks.map((c) => [c.rule, c.ok]))
    expect(byRule).toMatchObject({ national_line: null, subjects: null, discipline: true })
  })
})

describe('the checker of many targets', () => {
  // each target fails one rule first (or none); the checker agrees with the full run of the checks
  const targets: [Rule | null, ProgrammeFacts, string][] = [
    [null, target({ zone: 'B' }), '无专项计划'],
    ['national_line', target({ zone: 'A' }), '无专项计划'],
    ['school_line', target({ zone: 'B', line: { year: 2026, politics: 0, english: 0, core1: 0, core2: 0, total: 301 } }), '无专项计划'],
    ['school_line', target({ zone: 'B', line: { year: 2026, politics: 0, english: 35, core1: 0, core2: 0, total: 0 } }), '无专项计划'],
    ['discipline', target({ zone: 'B', majorCode: '070200' }), '无专项计划'],
    ['subjects', target({ zone: 'B', subjects: [POL, EN1, M1, sub('core2', '396', '经济类综合能力', 150)] }), '无专项计划'],
    ['plan', target({ zone: 'B', plans: [] }), '少数民族骨干计划'],
  ]
  // With 60/34/100/106 the candidate fails zone A on English, so every case meant to fail a later
  // rule uses zone B. The school lines of 301 in total and 35 in English each lie one mark above
  // what the candidate has.
  it.each(targets)('first failure %s', (rule, t, plan) => {
    const i: CheckInput = { first: first('081200', ENGINEERING_ACADEMIC), scores: scores(60, 34, 100, 106), plan, lines: table(), target: t }
    // The checker takes the candidate, the plan and the line table once, and each target is passed
    // to its methods afterwards.
    const checker = new Checker(i.first, i.scores, plan, i.lines)
    // Only a strict false counts as a failure, so an open null is passed over. When nothing fails,
    // find gives undefined, which is turned into null to match the table.
    expect(runChecks(i).checks.find((c) => c.ok === false)?.rule ?? null).toBe(rule)
    expect(checker.firstFailure(t)).toBe(rule)
    expect(checker.run(t).checks).toEqual(runChecks(i).checks)
  })
})
