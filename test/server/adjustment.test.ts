// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN, reportGenerator, startHarness, type Harness } from './helpers'

/**
 * The adjustment rules over HTTP: the national lines operation, and what
 * the checks do to reports of the sample catalogue. Line values are the
 * published 2024–2026 tables.
 */
let h: Harness
/**
 * The reports in this file belong to this one user. The comparison test logs in another, so that
 * it starts without a first choice.
 */
let user: { token: string; userId: number }
beforeAll(async () => {
  h = await startHarness()
  user = await h.login('15900000071')
})
afterAll(async () => {
  await h.close()
})

/**
 * Passed as functions because this line runs when the module loads, before `beforeAll` has set
 * either variable. The values are read when a report is asked for.
 */
const generate = reportGenerator(() => h, () => user)
const programmeOf = (e: { id: number }) => h.server.services.catalogue.programme(e.id)!

describe('national lines', () => {
  // The last column need not equal the row name, because the grouping changes by year: in 2025 the
  // code 1254 falls under row 1251, while in 2026 it has a row of its own. Likewise 1255 is
  // covered by row 1253 in 2026 but stands alone in 2025.
  it.each([
    // year, row, zone, total, single100, singleOver100, a covered code
    [2026, '08', 'A', 264, 35, 53, '08'],
    [2026, '08', 'B', 254, 32, 48, '08'],
    [2026, '08z', 'A', 251, 33, 50, '0801'],
    [2026, '1251', 'B', 136, 30, 60, '1251'],
    [2026, '1254', 'A', 151, 35, 70, '1254'],
    [2026, '1253', 'A', 199, 51, 102, '1255'],
    [2025, '1255', 'A', 191, 48, 96, '1255'],
    [2025, '1251', 'A', 151, 35, 70, '1254'],
    [2024, '10z', 'A', 303, 42, 126, '1005'],
    [2024, '0403', 'B', 303, 38, 114, '0452'],
    [2024, '14', 'A', 275, 39, 59, '14'],
  ])('%i %s zone %s: %i/%i/%i', async (year, row, zone, total, single100, singleOver100, code) => {
    const r = await h.call('/app/pge.national_lines', { sign: SIGN, year })
    expect(r.issucc).toBe(true)
    // Both row and zone are needed to find one line, as a row appears once for each zone.
    const line = r.data.find((l: any) => l.row === row && l.zone === zone)
    expect(line).toMatchObject({ year, total, single100, singleOver100 })
    expect(line.codes).toContain(code)
    // The years on offer come newest first and do not depend on the year asked for.
    expect(r.years).toEqual([2026, 2025, 2024])
  })

  it('answers the newest year by default, both zones of every row, without a login', async () => {
    const r = await h.call('/app/pge.national_lines', { sign: SIGN })
    expect(r.issucc).toBe(true)
    expect(new Set(r.data.map((l: any) => l.year))).toEqual(new Set([2026]))
    const rows = new Set(r.data.map((l: any) => l.row))
    // Sorting and comparing the whole list catches a missing zone as well as one listed twice.
    for (const row of rows) expect(r.data.filter((l: any) => l.row === row).map((l: any) => l.zone).sort()).toEqual(['A', 'B'])
    // the B total is the A total less 10 in every row
    for (const a of r.data.filter((l: any) => l.zone === 'A')) expect(r.data.find((b: any) => b.zone === 'B' && b.row === a.row).total).toBe(a.total - 10)
    // The order of the keys is checked too, as in any comparison of arrays.
    for (const l of r.data) expect(Object.keys(l)).toEqual(['year', 'row', 'name', 'codes', 'zone', 'total', 'single100', 'singleOver100'])
  })

  // Three different refusals: a valid year without a table, a value that is not a year, and a year
  // outside the accepted range.
  it.each([
    [{ year: 2019 }, '暂无2019年国家线'],
    [{ year: 'last' }, '年份格式不正确'],
    [{ year: 1999 }, '年份超出范围'],
  ])('refuses %j', async (over, msg) => {
    expect(await h.call('/app/pge.national_lines', { sign: SIGN, ...over })).toMatchObject({ issucc: false, msg, data: null })
  })
})

describe('the sample catalogue', () => {
  it('has no school line below the national line of its row, zone and year', async () => {
    const cat = h.server.services.catalogue
    const lines = new Map<number, any[]>()
    for (const year of [2024, 2025, 2026]) lines.set(year, (await h.call('/app/pge.national_lines', { sign: SIGN, year })).data)
    // Finds the row for a major by its longest matching code prefix. For 080100 in 2026, row 08
    // matches with 2 characters and row 08z with 4 through its code 0801, so 08z wins. A row with
    // no matching code scores 0; without that 0, `Math.max` of nothing would give -Infinity.
    const rowOf = (year: number, zone: string, code: string) =>
      lines
        .get(year)!
        .filter((l) => l.zone === zone)
        .map((l) => ({ l, len: Math.max(0, ...l.codes.filter((c: string) => code.startsWith(c)).map((c: string) => c.length)) }))
        .sort((a, b) => b.len - a.len)[0].l
    let checked = 0
    for (const p of cat.programmes) {
      for (const sl of p.lines) {
        const nat = rowOf(sl.year, p.inst.zone, p.majorCode)
        expect(sl.total).toBeGreaterThanOrEqual(nat.total)
        // The full mark picks the column. In the 2026 zone A row 08, a paper out of 100 is held to
        // 35 and one out of 150 to 53. `slot` names the field of the school line that belongs to
        // the paper.
        for (const s of p.subjects) expect(sl[s.slot]).toBeGreaterThanOrEqual(s.fullMark > 100 ? nat.singleOver100 : nat.single100)
        checked++
      }
    }
    // Guards against an empty pass: with no programmes or no lines the loops would compare nothing
    // and the test would still succeed.
    expect(checked).toBeGreaterThan(3000)
  })

  it('has zone-B institutions, a zone-B self-line school, and programmes of each closed group', () => {
    const cat = h.server.services.catalogue
    const zoneB = new Set(cat.programmes.filter((p) => p.inst.zone === 'B').map((p) => p.inst.name))
    for (const name of ['广西大学', '云南大学', '贵州大学', '新疆大学', '内蒙古大学', '兰州大学']) expect(zoneB).toContain(name)
    // Zone and self-line are independent facts, so the three schools cover B with, B without and A
    // with a line of its own.
    expect(cat.institution('兰州大学')).toMatchObject({ zone: 'B', selfLine: true })
    expect(cat.institution('广西大学')).toMatchObject({ zone: 'B', selfLine: false })
    expect(cat.institution('清华大学')).toMatchObject({ zone: 'A', selfLine: true })
    const codes = new Set(cat.programmes.map((p) => p.majorCode))
    for (const code of ['125100', '035101', '105100']) expect(codes).toContain(code)
    // Both papers must belong to the same professional programme; finding each in a different one
    // would not do.
    const professionalWithMaths2 = cat.programmes.filter((p) => p.professional && p.subjects.some((s) => s.code === '302') && p.subjects.some((s) => s.code === '204'))
    expect(professionalWithMaths2.length).toBeGreaterThan(0)
  })
})

describe('reports under the rules', () => {
  it('each entry carries its zone, subjects, national row and checks; the answer counts what was left out', async () => {
    const r = await generate()
    expect(r.issucc).toBe(true)
    expect(Array.isArray(r.excluded)).toBe(true)
    const list = r.data.schoolList
    expect(list.length).toBeGreaterThan(0)
    for (const e of list) {
      const p = programmeOf(e)
      expect(e.zone).toBe(p.inst.zone)
      expect(e.subjects.map((s: any) => s.code)).toEqual(p.subjects.map((s) => s.code))
      // The order is fixed, and other expectations lean on it: the zone-B test reads the national
      // line as `checks[0]`.
      expect(e.checks.map((c: any) => c.rule)).toEqual(['national_line', 'school_line', 'discipline', 'subjects', 'degree', 'plan'])
      // True means passed and null means it could not be judged. A programme with a failed check
      // is not listed at all; it is counted in `excluded` under a rule.
      for (const c of e.checks) expect(c.ok === true || c.ok === null).toBe(true)
      // A self-line school has no national line to show. For the others the row is 08 of 2026,
      // with 264 in zone A and 254 in zone B.
      if (p.inst.selfLine) expect(e.nationalLine).toBeNull()
      else expect(e.nationalLine).toMatchObject({ year: 2026, row: '08', total: p.inst.zone === 'A' ? 264 : 254 })
      // The reason opens with the text of the first check that passed, skipping those that could
      // not be judged.
      expect(e.reason.startsWith(e.checks.find((c: any) => c.ok === true).text)).toBe(true)
    }
    for (const x of r.excluded) {
      expect(['national_line', 'school_line', 'discipline', 'subjects', 'degree', 'plan']).toContain(x.rule)
      // A rule that left nothing out is not listed, so a count of 0 never appears.
      expect(x.count).toBeGreaterThan(0)
    }
    // the kept report reads the same later
    const again = await h.call('/app/pge.adjust', { id: r.data.id, sign: SIGN }, { method: 'GET', token: user.token })
    expect(again.data.schoolList).toEqual(list)
    expect(again.excluded).toEqual(r.excluded)
  })

  it('zone-B programmes are what scores below the A line and above the B line reach', async () => {
    // 工学 300 with English 34: meets B (254/32/48), misses A's English line 35
    const between = await generate({ politics: '60', english: '34', corecourses1: '100', corecourses2: '106' })
    const list = between.data.schoolList
    expect(list.length).toBeGreaterThan(0)
    for (const e of list) {
      expect(e.zone).toBe('B')
      expect(e.checks[0]).toMatchObject({ rule: 'national_line', ok: true })
      // Pins the zone, year, discipline and figures in the text, where 300 is the sum 60 + 34 +
      // 100 + 106.
      expect(e.reason).toMatch(/^过国家线（B区，2026，工学）：总分 300 ≥ 254/)
    }
    // The zone A programmes have not vanished silently; the national line rule accounts for
    // programmes left out.
    expect(between.excluded.find((x: any) => x.rule === 'national_line').count).toBeGreaterThan(0)
    // with A-line scores zone A is open as well
    const above = await generate({ politics: '60', english: '50', corecourses1: '100', corecourses2: '106' })
    // Only English went up, from 34 to 50. The total is now 316 against 264, and each paper clears
    // its zone A line, so the single English mark was what closed the zone before.
    expect(above.data.schoolList.some((e: any) => e.zone === 'A')).toBe(true)
  })

  it('an MBA first choice reaches only the 管理类 professional degrees', async () => {
    const mba = h.server.services.catalogue.programmes.find((p) => p.majorCode === '125100' && p.learningMethod === '全日制')!
    // Politics and the second subject paper are 0 because this exam does not have them. The total
    // is 50 + 120 = 170, above the zone B line of 136 for row 1251, and the zeros must not count
    // as failed papers.
    const r = await generate({ schoolname: mba.inst.name, major: mba.majorName, politics: '0', english: '50', corecourses1: '120', corecourses2: '0' })
    const list = r.data.schoolList
    expect(list.length).toBeGreaterThan(0)
    // The first four digits name the degree: 125100 gives 1251.
    for (const e of list) expect(['1251', '1252', '1253', '1254', '1255', '1256', '1257']).toContain(e.major_code.slice(0, 4))
    // the 199 paper is out of 200, so its score may pass 150 for this first choice only
    expect((await generate({ schoolname: mba.inst.name, major: mba.majorName, politics: '0', english: '50', corecourses1: '180', corecourses2: '0' })).issucc).toBe(true)
    // With the default first choice the paper is out of 150, so 151 is already refused, where the
    // MBA candidate above got through with 180.
    expect(await generate({ corecourses1: '151' })).toMatchObject({ issucc: false, msg: '专业课1成绩不能超过150分' })
  })

  it('a first choice in a study mode its school does not offer is judged by that programme’s exam all the same', async () => {
    // 清华大学 offers 计算机科学与技术 full time only; the same exam stands for a part-time application
    expect(h.server.services.catalogue.find('清华大学', null, '计算机科学与技术', '非全日制')).toBeUndefined()
    const r = await generate({ learning_method: '非全日制' })
    const list = r.data.schoolList
    expect(list.length).toBeGreaterThan(0)
    for (const e of list) {
      // The suggestions follow the study mode asked for, although the exam is taken from the
      // full-time programme.
      expect(e.learning_method).toBe('非全日制')
      expect(e.checks.find((c: any) => c.rule === 'national_line').ok).toBe(true)
      // Null would mean that the subjects could not be judged, which is what would happen if the
      // first choice had not been matched to an exam.
      expect(e.checks.find((c: any) => c.rule === 'subjects').ok).not.toBeNull()
    }
  })

  // The request itself succeeds: these plans give a report with nothing in it, not an error. One
  // entry under `plan` explains the whole result.
  it.each(['强军计划', '援藏计划'])('a %s candidate gets an empty report with the reason', async (plan) => {
    const r = await generate({ dedicated: plan })
    expect(r.issucc).toBe(true)
    expect(r.data).toMatchObject({ schoolList: [], quantity: '0个' })
    expect(r.excluded).toHaveLength(1)
    expect(r.excluded[0]).toMatchObject({ rule: 'plan', text: `${plan}为单独考试，考生不能参加调剂` })
    expect(r.excluded[0].count).toBeGreaterThan(0)
  })

  it('a report kept before the checks existed still reads, with the catalogue facts and no checks', async () => {
    const p = h.server.services.catalogue.programmes[0]
    // An entry of the older shape, without zone, subjects, national line or checks. Reading has to
    // supply these fields.
    const old = [{ id: p.id, schoolname: p.inst.name, school_badge: p.inst.badge, feature: p.inst.feature, department: p.department, major: p.majorName, major_code: p.majorCode,
      learning_method: p.learningMethod, admission_type: p.admissionType, enrollment_number: '9', totalscore: '300', rating: 80, reason: '示例', schoolScore: 8, ComprScore: 8, matchScore: 8,
      receiveScore: 8, majorScore: 8, totalScore: 8 }]
    // Written straight to the table, because a report made through the API would already carry the
    // newer fields.
    await h.server.services.db.run(
      `INSERT INTO reports (user_id, graduate, schoolname, major, learning_method, source, dedicated, politics, english, core1, core2, tendency, addtime, quantity, result)
       VALUES (?, '某大学', '清华大学', '计算机科学与技术', '全日制', '线上', '无专项计划', '60', '60', '100', '100', 'none', '2026-01-01 08:00:00', 1, ?)`,
      [user.userId, JSON.stringify(old)],
    )
    // The highest id is the row just inserted, as nothing else adds a report in between.
    const id = (await h.server.services.db.get<{ id: number }>('SELECT MAX(id) AS id FROM reports'))!.id
    const r = await h.call('/app/pge.adjust', { id, sign: SIGN }, { method: 'GET', token: user.token })
    expect(r.issucc).toBe(true)
    expect(r.excluded).toEqual([])
    // Zone and subjects are filled in from the catalogue by programme id, but the checks are not
    // worked out afterwards: the national line stays null and the list empty.
    expect(r.data.schoolList[0]).toMatchObject({ id: p.id, zone: p.inst.zone, nationalLine: null, checks: [] })
    expect(r.data.schoolList[0].subjects.length).toBe(p.subjects.length)
  })

  it('a programme of the 管理类 joint exam shows lines only for the two papers it examines', async () => {
    const mba = h.server.services.catalogue.programmes.find((p) => p.majorCode === '125100')!
    const r = await h.call('/app/pge.institution_data', { sid: mba.id, sign: SIGN })
    // A paper that is not examined is an empty string, not 0, which would read as a real line. The
    // others are the figures of the first entry in `lines`, given as strings.
    expect(r.data).toMatchObject({ politics: '', coreCourses2: '', english: String(mba.lines[0].english), coreCourses1: String(mba.lines[0].core1) })
    expect(Number(r.data.coreCourses1)).toBeGreaterThanOrEqual(70)
    const cs = h.server.services.catalogue.programmes.find((p) => p.majorCode === '081200')!
    const c = await h.call('/app/pge.institution_data', { sid: cs.id, sign: SIGN })
    // The counterpart: a programme with four papers has digits in all four fields.
    for (const k of ['politics', 'english', 'coreCourses1', 'coreCourses2']) expect(c.data[k]).toMatch(/^\d+$/)
  })
})

describe('comparison under the rules', () => {
  it('judges both programmes against the user’s scored first choice, and says what it cannot judge without one', async () => {
    const u = await h.login('15900000072')
    // The same major at a zone B and a zone A school, so a different verdict on the national line
    // comes from the zone.
    const fields = { schoolnameone: '贵州大学', majoroneone: '计算机科学与技术', schoolnametwo: '浙江工业大学', majoronetwo: '计算机科学与技术', sign: SIGN }
    const anonymous = await h.call('/app/pge.compare', { ...fields, userid: '' })
    for (const side of ['schoolOne', 'schoolTwo']) {
      const e = anonymous.data[side][0]
      // Without a user there are no scores and no first choice, so these two checks are null: not
      // judged, which differs from failed.
      expect(e.checks.find((c: any) => c.rule === 'national_line').ok).toBeNull()
      expect(e.checks.find((c: any) => c.rule === 'discipline').ok).toBeNull()
    }
    // first choice 清华大学 计算机科学与技术, 工学 300 with English 34: zone B passes, zone A does not
    const v = await h.call('/app/pge.addvolun', { userid: u.userId, school_name: '清华大学', department: '计算机科学与技术学院', major: '计算机科学与技术', learning: '全日制', sign: SIGN }, { token: u.token })
    expect(v.issucc).toBe(true)
    // Scores are attached to the record just added through its id; until then the first choice has
    // nothing to be judged by.
    await h.call('/app/pge.addgrade', { userid: u.userId, id: v.data.id, politics: 60, english: 34, coreCourses1: 100, coreCourses2: 106, totalScore: 300, sign: SIGN }, { token: u.token })
    const r = await h.call('/app/pge.compare', { ...fields, userid: u.userId }, { token: u.token })
    const national = (side: string) => r.data[side][0].checks.find((c: any) => c.rule === 'national_line')
    expect(r.data.schoolOne[0].zone).toBe('B')
    expect(national('schoolOne')).toMatchObject({ ok: true })
    expect(national('schoolOne').text).toContain('总分 300 ≥ 254')
    expect(r.data.schoolTwo[0].zone).toBe('A')
    expect(national('schoolTwo')).toMatchObject({ ok: false })
    // The total of 300 clears the zone A line of 264. English alone fails, and the text must name
    // that paper.
    expect(national('schoolTwo').text).toContain('34 < 35')
  })
})
