// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPORT_FIELDS, SIGN, reportGenerator, startHarness, type Harness } from './helpers'

/**
 * 计算机科学与技术 (0812) and the first-level disciplines a candidate of it may
 * be adjusted into: software engineering, cyberspace security, electronic
 * information, information and communication engineering, control science,
 * electronic science.
 */
const TARGET = '0812'
const RELATED = ['0835', '0839', '0854', '0810', '0811', '0809']
/**
 * The first four digits of a major code name its first-level discipline: '081200' gives '0812'.
 */
const disciplineOf = (majorCode: string) => majorCode.slice(0, 4)

let h: Harness
let user: { token: string; userId: number }
beforeAll(async () => {
  h = await startHarness()
  user = await h.login('15900000001')
})
afterAll(async () => {
  await h.close()
})

const SIX = ['schoolScore', 'ComprScore', 'matchScore', 'receiveScore', 'majorScore', 'totalScore'] as const
/**
 * The harness and user are handed over as functions because both are still unassigned when this
 * line runs; beforeAll fills them later.
 */
const generate = reportGenerator(() => h, () => user)

/**
 * Goes from a report entry back to the catalogue record with the same id, so the tests can check
 * facts such as lines and plans that they don't read from the entry itself.
 */
function programmeOf(entry: any) {
  return h.server.services.catalogue.programme(entry.id)!
}

describe('report generation', () => {
  it('keeps only programmes whose every line the candidate meets, near the target discipline', async () => {
    const r = await generate()
    expect(r.issucc).toBe(true)
    const { schoolList, quantity } = r.data
    expect(quantity).toMatch(/^\d+个$/)
    expect(r.quantity).toBe(quantity)
    expect(schoolList.length).toBeGreaterThan(0)
    // The quantity counts every match while the list may be cut to a limit, so the two need not be
    // equal; the list just can't be the longer one.
    expect(Number(quantity.replace('个', ''))).toBeGreaterThanOrEqual(schoolList.length)
    for (const e of schoolList) {
      const p = programmeOf(e)
      const l = p.lines[0]
      // These are the scores the default request sends, with 65 + 68 + 110 + 105 = 348 as the
      // total. Each subject and the total must reach its line, and a score equal to the line
      // passes.
      expect(65 >= l.politics && 68 >= l.english && 110 >= l.core1 && 105 >= l.core2 && 348 >= l.total).toBe(true)
      expect([TARGET, ...RELATED]).toContain(disciplineOf(p.majorCode))
      expect(e.learning_method).toBe('全日制')
      expect(e).toMatchObject({ schoolname: p.inst.name, major: p.majorName, major_code: p.majorCode, school_badge: p.inst.badge })
      for (const k of SIX) {
        expect(typeof e[k]).toBe('number')
        expect(e[k]).toBeGreaterThanOrEqual(0)
        expect(e[k]).toBeLessThanOrEqual(10)
      }
      // The reason has to quote the total of the same line that was checked above, so the text
      // can't drift from the data behind the decision.
      expect(e.reason).toContain(`复试线（总分${l.total}分）`)
      expect(e.reason).toContain(p.inst.name)
    }
    // The default request names this school and major as its first choice, and a first choice must
    // not come back as a suggestion for adjustment.
    expect(schoolList.some((e: any) => e.schoolname === '清华大学' && e.major_code === '081200')).toBe(false)
  })

  it('puts the same first-level discipline first', async () => {
    const list = (await generate()).data.schoolList
    const same = list.map((e: any) => disciplineOf(e.major_code) === TARGET)
    // Needed beside the block check below, which a list holding nothing but related disciplines
    // would also pass.
    expect(same[0]).toBe(true)
    // one block of the same discipline, then the related ones
    expect(same.slice(same.indexOf(false) < 0 ? same.length : same.indexOf(false))).not.toContain(true)
  })

  it('is deterministic', async () => {
    const a = (await generate()).data.schoolList
    const b = (await generate()).data.schoolList
    expect(b).toEqual(a)
  })

  it('higher scores never match fewer programmes', async () => {
    const low = await generate({ politics: '50', english: '45', corecourses1: '80', corecourses2: '80' })
    // The totals are 440 here against 255 above, and every single subject is higher too, so no
    // line met by the low scores can be missed by the high ones.
    const high = await generate({ politics: '80', english: '80', corecourses1: '140', corecourses2: '140' })
    const n = (r: any) => Number(r.data.quantity.replace('个', ''))
    expect(n(high)).toBeGreaterThan(n(low))
  })

  it('scores below every line give an empty report, still kept', async () => {
    const r = await generate({ politics: '10', english: '10', corecourses1: '10', corecourses2: '10' })
    // Finding nothing is still a successful report with an empty list and '0个', unlike the
    // refusals further down, which answer issucc false.
    expect(r.issucc).toBe(true)
    expect(r.data).toMatchObject({ schoolList: [], quantity: '0个' })
  })

  it.each([
    ['part_time', (e: any) => e.learning_method === '非全日制', 'first'],
    ['professional', (e: any) => e.admission_type === '专业学位', 'first'],
    ['academic', (e: any) => e.admission_type === '学术学位', 'first'],
  ])('the preference %s leads the list', async (tendency, ok) => {
    const list = (await generate({ tendency })).data.schoolList
    expect(list.length).toBeGreaterThan(0)
    // Only the leading entry is held to the preference, since a preference orders the list and
    // entries of the other kind may follow.
    expect(ok(list[0])).toBe(true)
    expect(list[0].reason).toContain('调剂倾向')
  })

  it('success_rate orders by the chance of being received', async () => {
    const list = (await generate({ tendency: 'success_rate' })).data.schoolList
    const r = list.map((e: any) => e.receiveScore)
    // The copy matters: sort works in place, so sorting r itself would compare the list with
    // itself and pass for any order.
    expect([...r].sort((a, b) => b - a)).toEqual(r)
  })

  it('the minority backbone plan keeps only programmes that offer it; the veterans plan may go to ordinary places', async () => {
    const backbone = (await generate({ dedicated: '少数民族骨干计划' })).data.schoolList
    expect(backbone.length).toBeGreaterThan(0)
    for (const e of backbone) expect(programmeOf(e).plans).toContain('少数民族骨干计划')
    const veterans = await generate({ dedicated: '退役大学生士兵计划', tendency: 'success_rate' })
    // Same tendency as the veterans request, so the plan is the only difference between the two
    // and equal quantities show that it excludes nothing.
    const plain = await generate({ tendency: 'success_rate' })
    expect(veterans.data.quantity).toBe(plain.data.quantity)
  })

  it.each([
    [{ tendency: 'fast' }, '调剂倾向不在可选范围内'],
    [{ tendency: '' }, '请选择调剂倾向'],
    [{ learning_method: '夜校' }, '学习方式不在可选范围内'],
    [{ dedicated: '特别计划' }, '专项计划不在可选范围内'],
    [{ corecourses2: '' }, '请填写专业课2成绩'],
    [{ politics: '100.5' }, '政治成绩不能超过100分'],
    [{ major: '炼金术' }, '报考专业不在院校库中，请重新选择'],
    [{ graduate: '' }, '请填写本科院校'],
  ])('refuses %j', async (over, msg) => {
    // Counted before the call so that the check after it can show a refused request stores no
    // report row.
    const before = (await h.count('reports'))
    const r = await generate(over)
    expect(r).toMatchObject({ issucc: false, msg })
    expect((await h.count('reports'))).toBe(before)
  })
})

describe('report records', () => {
  it('lists the user’s reports oldest first and reopens each one as generated', async () => {
    // A user of its own keeps the reports generated by the tests above out of this list, which
    // must hold exactly the three made here.
    const fresh = await h.login('15900000002')
    const T = { token: fresh.token }
    const ids: number[] = []
    // The requests are awaited one after another, so ids is in order of creation and can be
    // compared directly with the oldest-first list.
    for (const tendency of ['none', 'major', 'success_rate']) {
      const r = await h.call('/app/pge.aireport', { userid: fresh.userId, ...REPORT_FIELDS, tendency }, T)
      ids.push(r.data.id)
    }
    const l = await h.call('/app/pge.adjustlist', { userid: fresh.userId, sign: SIGN }, T)
    expect(l.data.map((e: any) => e.id)).toEqual(ids)
    // Index 2 is the last report made, the success_rate one. Scores come back as strings, and the
    // core course fields are spelled coreCourses1 and coreCourses2 here, whereas the generating
    // request takes corecourses1 and corecourses2.
    expect(l.data[2]).toMatchObject({
      userid: fresh.userId,
      graduate: '某某大学',
      schoolname: '清华大学',
      major: '计算机科学与技术',
      learning_method: '全日制',
      source: '线上',
      dedicated: '无专项计划',
      politics: '65',
      english: '68',
      coreCourses1: '110',
      coreCourses2: '105',
      tendency: 'success_rate',
    })
    expect(l.data[2].addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Reopens the report by its id alone; the call carries none of the original form fields, so
    // everything checked below has to come from what was stored.
    const rep = await h.call('/app/pge.adjust', { id: ids[2], sign: SIGN }, { ...T, method: 'GET' })
    expect(rep.issucc).toBe(true)
    expect(rep.data.reportData).toMatchObject({ schoolname: '清华大学', major: '计算机科学与技术', learning_method: '全日制', dedicated: '无专项计划', tendency: 'success_rate', preferenceLabel: '成功率优先', coreCourses1: '110' })
    expect(rep.data.quantity).toMatch(/^\d+个$/)
    expect(rep.data.schoolList.length).toBeGreaterThan(0)
  })

  it('adjust refuses an unknown or missing id', async () => {
    expect(await h.call('/app/pge.adjust', { id: 999999, sign: SIGN }, { method: 'GET', token: user.token })).toMatchObject({ issucc: false, msg: '报告不存在' })
    // A missing id gets its own message, distinct from that of an id with no report behind it.
    expect(await h.call('/app/pge.adjust', { sign: SIGN }, { method: 'GET', token: user.token })).toMatchObject({ issucc: false, msg: '缺少报告id' })
  })
})

describe('comparison scores use the user’s first choice', () => {
  it('a stronger score raises the score-fit criterion', async () => {
    const u = await h.login('15900000003')
    const T = { token: u.token }
    const p = h.server.services.catalogue.find('西华大学', null, '计算机科学与技术')!
    const add = await h.call('/app/pge.addvolun', { userid: u.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: '全日制', sign: SIGN }, T)
    // Both comparisons send the identical request, so any change in the result comes from the
    // grade saved between them.
    const cmp = () =>
      h.call('/app/pge.compare', { userid: u.userId, schoolnameone: '清华大学', majoroneone: '软件工程', schoolnametwo: '西华大学', majoronetwo: '计算机科学与技术', sign: SIGN }, T)
    const unscored = await cmp()
    // With no grade saved yet the criterion sits at 5, halfway along the 0 to 10 scale. This must
    // be read before addgrade runs.
    expect(unscored.data.schoolOne[0].totalScore).toBe(5)
    // The id ties the grade to the first choice added above. The scores sum to 80 + 80 + 140 + 140
    // = 440, the total the reason must quote.
    await h.call('/app/pge.addgrade', { userid: u.userId, politics: 80, english: 80, coreCourses1: 140, coreCourses2: 140, id: add.data.id, sign: SIGN }, T)
    const scored = await cmp()
    expect(scored.data.schoolOne[0].totalScore).toBeGreaterThan(5)
    expect(scored.data.schoolOne[0].reason).toContain('初试总分440分')
  })
})
