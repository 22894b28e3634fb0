/*
 * Drives the three wizard pages and report generation against a fake platform, checking what each
 * page shows, stores, sends and opens. A test opens a page through a test frame, calls the page's
 * own methods, answers the recorded requests or action sheets by hand, then reads page state,
 * storage, toasts and routes. The pages share data through storage: steps 1 and 2 each leave a
 * record, and step 3 builds the report request from both. Handlers that wait for an answer are
 * started without await, and flush lets pending work run before the next check. The last group
 * covers a saved first choice that prefills steps 1 and 2.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform, type RecordedRequest } from '../support/fakePlatform'
import type { Step1Page } from '../../app/pages/smart-adjustment/step1'
import type { Step2Page } from '../../app/pages/smart-adjustment/step2'
import type { Step3Page } from '../../app/pages/smart-adjustment/step3'

/**
 * Routes that tests pass through or land on without looking at their content. A wizard page whose
 * state is read must stay out of the map handed to TestFrame, because a plainPage entry would take
 * its place.
 */
const stand = {
  'pages/index/index': plainPage,
  'pages/login/login': plainPage,
  'pages/smart-adjustment/report': plainPage,
}

/**
 * Login and platform setup come before the page opens, since step 1 sends its first-choice request
 * on opening and does so only for a logged-in user. Login is the default: leaving the option out
 * logs in as '7', and only an explicit false skips it.
 */
async function frame(route: string, opts: { login?: boolean; models?: Record<string, any> } = {}) {
  const p = new FakePlatform()
  // Caller entries are spread last, so they win over stand for the same route. Leaving models
  // undefined is fine, as spreading undefined adds nothing.
  const f = new TestFrame(p, { ...stand, ...opts.models })
  if (opts.login !== false) f.login('7')
  await f.start()
  await f.open(route)
  return { p, f }
}

/**
 * Step 2 is a plain page here because these tests check only that goNext reaches its route.
 */
const step1 = async () => {
  const { p, f } = await frame('/pages/smart-adjustment/step1', { models: { 'pages/smart-adjustment/step2': plainPage } })
  return { p, f, page: f.page<Step1Page>() }
}

/**
 * Returns the live row, not a copy, so some tests assign to its value to set up a state without
 * going through the choose methods and their cascade. The key must exist: the assertion hides
 * undefined, and a mistyped key fails at the first property access.
 */
const row = (page: Step1Page, key: string) => page.state.formFields.find((r) => r.key === key)!
const val = (page: Step1Page, key: string) => row(page, key).value

/**
 * The first flush gives the page's handler time to send its request; without it, last could find
 * nothing or an older request to the same path. The second lets the page take in the answer before
 * the caller looks at its state.
 */
async function answer(p: FakePlatform, path: string, body: unknown) {
  await flush()
  p.last(path)!.respond(body)
  await flush()
}

/** fills step 1 through its own controls */
async function fillStep1(p: FakePlatform, page: Step1Page) {
  // The blanks around the name are deliberate: the storing test later expects 郑州大学 without them.
  page.setUndergraduate('  郑州大学 ')
  // Not awaited, because handleSelect stays pending until the request is answered on the next
  // line; awaiting it here would hang the test. School, department and major must be filled in
  // this order, as each lookup needs the earlier choices.
  void page.handleSelect(row(page, 'targetUniversity'))
  await answer(p, '/app/pge.get_school', { issucc: true, data: [{ schoolname: '北京大学' }, { schoolname: '复旦大学' }] })
  page.chooseSchool(page.filteredSchoolOptions.value[0])
  void page.handleSelect(row(page, 'department'))
  await answer(p, '/app/pge.get_department', { issucc: true, data: [{ depart: '数学科学学院' }] })
  page.chooseDepartment(page.filteredDepartmentOptions.value[0])
  void page.handleSelect(row(page, 'targetMajor'))
  await answer(p, '/app/pge.get_major', { issucc: true, data: [{ major: '基础数学' }] })
  page.chooseMajor(page.filteredMajorOptions.value[0])
  // The indexes pick 全日制, 无专项计划 and 线下. With as const each pair stays a tuple, so key is typed as
  // text and idx as a number instead of a mix of both.
  for (const [key, idx] of [['studyMethod', 0], ['specialPlan', 0], ['candidateSource', 1]] as const) {
    void page.handleSelect(row(page, key))
    await flush()
    p.actionSheets.at(-1)!.choose(idx)
    await flush()
  }
}

describe('wizard step 1', () => {
  it('seven rows in order, all required, empty; nothing read from an earlier record', async () => {
    // Built by hand instead of through frame, because the old record has to be in storage before
    // the page opens and frame creates its own platform. The empty undergraduate row below shows
    // that 旧 was not picked up.
    const p0 = new FakePlatform()
    p0.storage.set('smartAdjustment_step1', { undergraduate: '旧' })
    const f = new TestFrame(p0, stand)
    f.login()
    await f.start()
    await f.open('/pages/smart-adjustment/step1')
    const page = f.page<Step1Page>()
    expect(page.state.formFields.map((r) => [r.key, r.label, r.placeholder, r.required, r.value])).toEqual([
      ['undergraduate', '本科院校', '请输入本科院校', true, ''],
      ['targetUniversity', '报考院校', '请选择报考院校', true, ''],
      ['department', '院系', '请选择院系', true, ''],
      ['targetMajor', '报考专业', '请选择报考专业', true, ''],
      ['studyMethod', '学习方式', '请选择学习方式', true, ''],
      ['specialPlan', '专项计划', '请选择专项计划', true, ''],
      ['candidateSource', '考生来源', '请选择考生来源', true, ''],
    ])
    expect(page.state.statusBarHeight).toBe(20)
    // the only request looks for a first choice to offer
    expect(p0.requests.map((r) => r.path)).toEqual(['/app/pge.volunt_list'])
  })

  it.each([
    ['studyMethod', ['全日制', '非全日制']],
    ['specialPlan', ['无专项计划', '少数民族骨干计划', '退役大学生士兵计划', '强军计划', '援藏计划', '硕师计划']],
    ['candidateSource', ['线上', '线下']],
  ])('%s: an action sheet of its options; choosing sets the value, dismissing keeps it', async (key, items) => {
    const { p, page } = await step1()
    // The handler waits for the sheet to be answered, so it is started without await and the sheet
    // is answered below.
    void page.handleSelect(row(page, key))
    await flush()
    expect(p.actionSheets.at(-1)!.itemList).toEqual(items)
    p.actionSheets.at(-1)!.choose(1)
    await flush()
    expect(val(page, key)).toBe(items[1])
    void page.handleSelect(row(page, key))
    await flush()
    // A null choice stands for dismissing the sheet. The row must still hold items[1], for example
    // 非全日制, and not fall back to empty.
    p.actionSheets.at(-1)!.choose(null)
    await flush()
    expect(val(page, key)).toBe(items[1])
  })

  it('the school row asks for the schools each time and opens the picker with an empty keyword after the answer', async () => {
    const { p, page } = await step1()
    // A leftover keyword would filter the new list, so it has to be cleared when the row is
    // tapped, before the answer comes. The picker itself stays closed until then.
    page.state.schoolKeyword = '旧'
    void page.handleSelect(row(page, 'targetUniversity'))
    await flush()
    expect(page.state.schoolKeyword).toBe('')
    expect(page.state.showSchoolPicker).toBe(false)
    expect(p.loading).toEqual({ title: '加载学校...', mask: true })
    // The second name differs from the first only by a leading blank. Names are trimmed and
    // duplicates dropped, so three entries give two options.
    p.last('/app/pge.get_school')!.respond({ issucc: true, data: [{ schoolname: '北京大学' }, { schoolname: ' 北京大学' }, { schoolname: 'Fudan' }] })
    await flush()
    expect(page.state.showSchoolPicker).toBe(true)
    expect(page.filteredSchoolOptions.value.map((o) => o.label)).toEqual(['北京大学', 'Fudan'])
    // The keyword is trimmed and compared without regard to case, so ' FU ' finds Fudan.
    page.state.schoolKeyword = ' FU '
    expect(page.filteredSchoolOptions.value.map((o) => o.label)).toEqual(['Fudan'])
    page.closeSchoolPicker()
    void page.handleSelect(row(page, 'targetUniversity'))
    await flush()
    // Two taps give two requests: the list from the first answer is not reused as a cache.
    expect(p.requests.filter((r) => r.path === '/app/pge.get_school')).toHaveLength(2)
  })

  it('a failed school lookup: the dialog, an empty list, and the picker opens under it', async () => {
    const { p, page } = await step1()
    void page.handleSelect(row(page, 'targetUniversity'))
    // The picker opens even after a refusal, so the handler must go on past the failed lookup with
    // an empty list instead of stopping at the dialog.
    await answer(p, '/app/pge.get_school', { issucc: false, msg: '维护中' })
    expect(p.openModal()).toMatchObject({ title: '获取学校失败', content: '维护中', showCancel: false })
    expect(page.state.showSchoolPicker).toBe(true)
    expect(page.filteredSchoolOptions.value).toEqual([])
  })

  it('department before a school, and major before school or department: the dialog, no request', async () => {
    const { p, page } = await step1()
    // Awaiting is possible here because nothing is requested, and the handler finishes without the
    // test having to confirm the dialog.
    await page.handleSelect(row(page, 'department'))
    expect(p.modals.at(-1)).toMatchObject({ title: '请选择报考院校', content: '选择院系前请先选择报考院校。', showCancel: false })
    await page.handleSelect(row(page, 'targetMajor'))
    expect(p.modals.at(-1)).toMatchObject({ title: '请选择报考院校', content: '报考专业依赖报考院校和院系，请先选择报考院校。' })
    // Set directly on the row so that only the school is present. The major row checks the school
    // first and the department second, which is why the dialog now names the department.
    row(page, 'targetUniversity').value = '北京大学'
    await page.handleSelect(row(page, 'targetMajor'))
    expect(p.modals.at(-1)).toMatchObject({ title: '请选择院系', content: '报考专业依赖报考院校和院系，请先选择院系。' })
    // A school of blanks counts as no school, so the check has to trim before testing for empty.
    row(page, 'targetUniversity').value = '   '
    await page.handleSelect(row(page, 'department'))
    expect(p.modals.at(-1)!.title).toBe('请选择报考院校')
    // The first-choice request is left out of the count because step 1 sends it on opening,
    // whatever the user taps.
    expect(p.requests.filter((r) => r.path !== '/app/pge.volunt_list')).toHaveLength(0)
  })

  it('the department and major lookups send the chosen school and department', async () => {
    const { p, page } = await step1()
    await fillStep1(p, page)
    expect(p.last('/app/pge.get_department')!.data).toEqual({ schoolname: '北京大学', sign: 'tv26' })
    // Comparing entries instead of the object also fixes the order of the fields, which toEqual on
    // an object would ignore.
    expect(Object.entries(p.last('/app/pge.get_major')!.data!)).toEqual([['schoolname', '北京大学'], ['department', '数学科学学院'], ['sign', 'tv26']])
    expect([page.state.showSchoolPicker, page.state.showDepartmentPicker, page.state.showMajorPicker]).toEqual([false, false, false])
  })

  it('cascade: the same school keeps department and major; another empties both and their lists; a new department empties the major', async () => {
    const { p, page } = await step1()
    await fillStep1(p, page)
    // Picking the value already held must not trigger the cascade, otherwise confirming the same
    // school would wipe the rows below it. The same rule is checked for the department two steps
    // later.
    page.chooseSchool({ label: '北京大学', value: '北京大学' })
    expect([val(page, 'department'), val(page, 'targetMajor')]).toEqual(['数学科学学院', '基础数学'])
    page.chooseDepartment({ label: '数学科学学院', value: '数学科学学院' })
    expect(val(page, 'targetMajor')).toBe('基础数学')
    page.chooseDepartment({ label: '物理学院', value: '物理学院' })
    expect(val(page, 'targetMajor')).toBe('')
    expect(page.state.majorOptions).toEqual([])
    // The department is 物理学院 at this point, so its becoming empty comes from the school change and
    // not from an earlier step.
    page.chooseSchool({ label: '复旦大学', value: '复旦大学' })
    expect([val(page, 'targetUniversity'), val(page, 'department'), val(page, 'targetMajor')]).toEqual(['复旦大学', '', ''])
    expect(page.state.departmentOptions).toEqual([])
  })

  it('a department answer arriving after the school changed is dropped and opens no picker', async () => {
    const { p, page } = await step1()
    row(page, 'targetUniversity').value = '北京大学'
    // The promise is kept so that the test can wait for the handler itself to end. That way the
    // picker is known to stay closed after the late answer was handled, not merely before it.
    const pending = page.handleSelect(row(page, 'department'))
    await flush()
    // The request went out for 北京大学, so its departments do not belong to 复旦大学. The handler has to
    // compare the school again once the answer is in.
    page.chooseSchool({ label: '复旦大学', value: '复旦大学' })
    p.last('/app/pge.get_department')!.respond({ issucc: true, data: [{ depart: '燕园' }] })
    await pending
    expect(page.state.showDepartmentPicker).toBe(false)
    expect(page.state.departmentOptions).toEqual([])
  })

  it('goNext with a row of blanks only: "请填写所有必填项", nothing stored, no navigation', async () => {
    const { p, f, page } = await step1()
    await fillStep1(p, page)
    // The other six rows stay filled, so the blank undergraduate row alone must stop goNext.
    page.setUndergraduate('   ')
    page.goNext()
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '请填写所有必填项', icon: 'none', duration: 2000 })
    expect(p.storage.get('smartAdjustment_step1')).toBeUndefined()
    expect(f.routes.at(-1)).toBe('pages/smart-adjustment/step1')
  })

  it('goNext stores the seven values trimmed and opens step 2; a second goNext replaces the record', async () => {
    const { p, f, page } = await step1()
    await fillStep1(p, page)
    page.goNext()
    await flush()
    expect(p.storage.get('smartAdjustment_step1')).toEqual({
      undergraduate: '郑州大学', targetUniversity: '北京大学', department: '数学科学学院', targetMajor: '基础数学',
      studyMethod: '全日制', specialPlan: '无专项计划', candidateSource: '线下',
    })
    expect(f.routes.at(-1)).toBe('pages/smart-adjustment/step2')
    // Going back returns to the same page with its rows still filled, which is why changing one
    // row is enough for the second goNext to pass.
    await f.back()
    page.setUndergraduate('河南大学')
    page.goNext()
    await flush()
    expect(p.storage.get<any>('smartAdjustment_step1').undergraduate).toBe('河南大学')
  })

  it('the undergraduate school is held to 64 characters', async () => {
    const { page } = await step1()
    page.setUndergraduate('校'.repeat(70))
    expect(val(page, 'undergraduate')).toBe('校'.repeat(64))
    // This character takes two UTF-16 units, so the limit must count code points. Cutting at 64
    // units would leave 32 characters; the expected 64 characters make a string of length 128.
    page.setUndergraduate('𠀀'.repeat(65))
    expect(Array.from(val(page, 'undergraduate'))).toHaveLength(64)
  })
})

describe('wizard step 2', () => {
  // Leaving the argument out means no step-1 record at all. Other values are stored as they are,
  // even a plain string, and the cast merely satisfies the type.
  async function step2(step1Record?: unknown) {
    const p = new FakePlatform()
    if (step1Record !== undefined) p.storage.set('smartAdjustment_step1', step1Record as object)
    const f = new TestFrame(p, { ...stand, 'pages/smart-adjustment/step3': plainPage })
    f.login()
    await f.start()
    await f.open('/pages/smart-adjustment/step2')
    return { p, f, page: f.page<Step2Page>() }
  }
  // Fills rows by position, in the order 政治, 外国语, 专业课1, 专业课2. It goes through setScore, so the
  // input filter and the full-mark limit apply to every value.
  const type = (page: Step2Page, ...scores: string[]) => scores.forEach((s, i) => page.setScore(i, s))

  it('four rows 政治, 外国语, 专业课1, 专业课2, empty', async () => {
    const { page } = await step2()
    expect(page.state.scoreFields.map((f) => [f.courseName, f.score, f.required])).toEqual([
      ['政治', '', true], ['外国语', '', true], ['专业课1', '', true], ['专业课2', '', true],
    ])
  })

  it.each([
    ['one empty', ['60', '', '100', '120']],
    ['one of blanks only', ['60', '  ', '100', '120']],
  ])('%s: "请填写所有成绩", nothing stored', async (_n, scores) => {
    const { p, f, page } = await step2()
    type(page, ...scores)
    page.goNext()
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '请填写所有成绩', icon: 'none', duration: 2000 })
    expect(p.storage.get('smartAdjustment_step2')).toBeUndefined()
    expect(f.routes.at(-1)).toBe('pages/smart-adjustment/step2')
  })

  // The total is compared exactly, so any floating-point drift in a sum such as 75.5 + 80.3 +
  // 120.1 + 110.2 must be rounded away to give 386.1. A total of 0 is valid, so goNext may not
  // treat a falsy total as missing.
  it.each([
    ['60, 70.5, 100, 120', ['60', '70.5', '100', '120'], 350.5],
    ['sums rounded to 2 decimals', ['75.5', '80.3', '120.1', '110.2'], 386.1],
    ['zeros are accepted', ['0', '0', '0', '0'], 0],
  ])('%s: total %s, texts kept as typed', async (_n, scores, total) => {
    const { p, f, page } = await step2({ undergraduate: '郑州大学', targetUniversity: '北京大学' })
    type(page, ...scores)
    expect(page.totalScore.value).toBe(total)
    page.goNext()
    await flush()
    const expected = { scores: ['政治', '外国语', '专业课1', '专业课2'].map((courseName, i) => ({ courseName, score: scores[i] })), totalScore: total }
    expect(p.storage.get('smartAdjustment_step2')).toEqual(expected)
    // Besides its own record, step 2 writes a merged one: the step-1 fields as found plus scores
    // and total. Step 2 does not ask for the step-1 fields that are absent here.
    expect(p.storage.get('smartAdjustment_step1And2')).toEqual({ undergraduate: '郑州大学', targetUniversity: '北京大学', ...expected })
    expect(f.routes.at(-1)).toBe('pages/smart-adjustment/step3')
  })

  // Characters are dropped, not interpreted: '1e2' becomes 12 and not 100, and '7.5.5' keeps the
  // first point and joins the rest into 7.55. Extra decimals are cut and not rounded, so 70.125
  // gives 70.12.
  it.each([
    ['an exponent and an emoji', '1e2😀', '12'],
    ['a unit and blanks', ' 65.5分 ', '65.5'],
    ['letters only', 'abc', ''],
    ['a second decimal point', '7.5.5', '7.55'],
    ['a third decimal', '70.125', '70.12'],
    ['words of a number', 'Infinity', ''],
  ])('a score field keeps digits and one decimal point, 2 decimals at most: %s', async (_n, typed, kept) => {
    const { page } = await step2()
    // setScore returns the text the row now holds, so a caller can put the input field back in
    // line with the state.
    expect(page.setScore(0, typed)).toBe(kept)
    expect(page.state.scoreFields[0].score).toBe(kept)
  })

  // The first two courses go up to 100 and the other two up to 150. The full mark itself is
  // accepted, while 100.01 is already too much.
  it.each([
    ['政治', 0, '100', '100.01'],
    ['外国语', 1, '100', '101'],
    ['专业课1', 2, '150', '150.5'],
    ['专业课2', 3, '150', '99999'],
  ])('%s takes its full mark %s and refuses more with "分数不能超过满分", keeping what it held', async (_course, i, full, over) => {
    const { p, page } = await step2()
    expect(page.setScore(i, full)).toBe(full)
    expect(p.toasts).toEqual([])
    // A refused entry is neither capped nor cleared: the row goes back to its previous text, which
    // here happens to be the full mark.
    expect(page.setScore(i, over)).toBe(full)
    expect(page.state.scoreFields[i].score).toBe(full)
    expect(p.lastToast()).toMatchObject({ title: '分数不能超过满分', icon: 'none' })
  })

  it('a score above full mark that reached a row otherwise stops "下一步" with "分数不能超过满分", nothing stored', async () => {
    const { p, f, page } = await step2()
    type(page, '60', '70', '100', '120')
    // Writing to the state skips setScore, so this shows that goNext checks the limits again by
    // itself before storing.
    page.state.scoreFields[0].score = '101'
    page.goNext()
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '分数不能超过满分', icon: 'none' })
    expect(p.storage.get('smartAdjustment_step2')).toBeUndefined()
    expect(f.routes.at(-1)).toBe('pages/smart-adjustment/step2')
  })

  it('without a step-1 record the merged record holds the step-2 fields only', async () => {
    // Spreading a string into an object would add one numbered key per character, so a record that
    // is not an object has to be ignored when merging.
    const { p, page } = await step2('not an object')
    type(page, '1', '2', '3', '4')
    page.goNext()
    expect(Object.keys(p.storage.get<any>('smartAdjustment_step1And2'))).toEqual(['scores', 'totalScore'])
  })
})

describe('wizard step 3 and report generation', () => {
  // The blanks in ' 郑州大学 ' here and ' 70 ' below are there to show where trimming happens: the
  // request carries trimmed values, while the merged record keeps them untouched.
  const s1 = { undergraduate: ' 郑州大学 ', targetUniversity: '北京大学', department: '数学科学学院', targetMajor: '基础数学', studyMethod: '全日制', specialPlan: '无专项计划', candidateSource: '线上' }
  const s2 = { scores: [{ courseName: '政治', score: ' 70 ' }, { courseName: '外国语', score: '65.5' }, { courseName: '专业课1', score: '120' }, { courseName: '专业课2', score: '110' }], totalScore: 365.5 }

  // Only the two separate records are seeded, not the merged one that step 2 also writes, so the
  // report request must be built from these two.
  async function step3(opts: { s1?: unknown; s2?: unknown; login?: 'user' | 'adjustId' | 'none' } = {}) {
    const p = new FakePlatform()
    if (opts.s1 !== undefined) p.storage.set('smartAdjustment_step1', opts.s1 as object)
    if (opts.s2 !== undefined) p.storage.set('smartAdjustment_step2', opts.s2 as object)
    const f = new TestFrame(p, stand)
    if (opts.login !== 'none') f.login('7')
    if (opts.login === 'adjustId') {
      // Runs after f.login so that the emptied userid stays in place and adjustId is the one
      // filled id.
      p.storage.set('userid', '')
      p.storage.set('adjustId', '7')
    }
    await f.start()
    await f.open('/pages/smart-adjustment/step3')
    return { p, f, page: f.page<Step3Page>() }
  }

  it('seven preferences in order, none chosen; no choice toasts "请选择调剂倾向" and stores nothing', async () => {
    const { p, page } = await step3({ s1, s2 })
    expect(page.state.preferences.map((x) => [x.value, x.label])).toEqual([
      ['none', '无明显倾向'], ['success_rate', '成功率优先'], ['major', '本专业优先'], ['full_time', '全日制优先'],
      ['academic', '学硕优先'], ['professional', '专硕优先'], ['part_time', '非全日制优先'],
    ])
    expect(page.state.selectedPreference).toBe('')
    await page.goNext()
    expect(p.lastToast()).toMatchObject({ title: '请选择调剂倾向', icon: 'none', duration: 2000 })
    expect(p.storage.get('smartAdjustment_step3')).toBeUndefined()
    expect(p.requests).toHaveLength(0)
  })

  it('the aireport body in order for a worked example; records written before the request; success stores data and opens the report', async () => {
    const { p, f, page } = await step3({ s1, s2 })
    page.selectPreference('success_rate')
    // goNext stays pending until the report request is answered, so the storage checks that follow
    // prove the records exist before any answer.
    void page.goNext()
    await flush()
    expect(p.storage.get('smartAdjustment_step3')).toEqual({ preference: 'success_rate', preferenceLabel: '成功率优先' })
    expect(p.storage.get('smartAdjustment_allData')).toEqual({ ...s1, ...s2, preference: 'success_rate', preferenceLabel: '成功率优先' })
    const r = p.last('/app/pge.aireport')!
    expect(r.form).toBe('form')
    // The order of the fields is checked as well. The body carries neither the department, nor the
    // total score, nor the label of the preference, although all three are in the merged record.
    expect(Object.entries(r.data!)).toEqual([
      ['userid', '7'], ['graduate', '郑州大学'], ['schoolname', '北京大学'], ['major', '基础数学'], ['learning_method', '全日制'],
      ['source', '线上'], ['dedicated', '无专项计划'], ['tendency', 'success_rate'], ['sign', 'tv26'],
      ['politics', '70'], ['english', '65.5'], ['corecourses1', '120'], ['corecourses2', '110'],
    ])
    expect(p.loading).toEqual({ title: '生成报告中...', mask: true })
    r.respond({ issucc: true, data: { id: 31, quantity: '5个' } })
    await flush()
    expect(p.loading).toBeNull()
    // The report page is opened without a query, so the stored result is how the report's data is
    // handed on.
    expect(p.storage.get('smartAdjustment_reportResult')).toEqual({ id: 31, quantity: '5个' })
    expect(f.top.path).toBe('pages/smart-adjustment/report')
    expect(f.top.query).toEqual({})
  })

  it('a step-2 record without 专业课2 sends corecourses2 empty; absent step-1 fields go out empty', async () => {
    // With no step-1 record and three scores, missing values must go out as empty text and not as
    // undefined.
    const { p, page } = await step3({ s2: { scores: s2.scores.slice(0, 3) } })
    page.selectPreference('none')
    void page.goNext()
    await flush()
    const d = p.last('/app/pge.aireport')!.data!
    expect(d.corecourses2).toBe('')
    expect([d.graduate, d.schoolname, d.major, d.learning_method, d.source, d.dedicated]).toEqual(['', '', '', '', '', ''])
    expect(d.corecourses1).toBe('120')
  })

  it('adjustId with an empty userid passes the check; the request carries an empty userid', async () => {
    const { p, page } = await step3({ s1, s2, login: 'adjustId' })
    page.selectPreference('major')
    void page.goNext()
    await flush()
    expect(p.modals).toHaveLength(0)
    // The login check accepts adjustId, but its 7 is not used in place of the empty userid in the
    // request.
    expect(p.last('/app/pge.aireport')!.data!.userid).toBe('')
  })

  it('no stored user id: the login dialog, nothing stored or sent; "去登录" opens login', async () => {
    const { p, f, page } = await step3({ s1, s2, login: 'none' })
    page.selectPreference('major')
    void page.goNext()
    await flush()
    expect(p.openModal()).toMatchObject({ title: '提示', content: '请先登录后再使用该功能', confirmText: '去登录', cancelText: '取消' })
    // The login check comes before any record is written, so a logged-out attempt leaves storage
    // as it was.
    expect(p.storage.get('smartAdjustment_step3')).toBeUndefined()
    expect(p.requests).toHaveLength(0)
    p.openModal()!.confirm()
    await flush()
    expect(f.top.path).toBe('pages/login/login')
  })

  // Case name, expected toast and the way the request ends. The type keeps each case a tuple, so
  // the callback's parameters get their own types.
  type Fail = [string, string, (r: RecordedRequest) => void]
  it.each<Fail>([
    ['refused with msg', '报考院校不在院校库中，请重新选择', (r) => r.respond({ issucc: false, msg: '报考院校不在院校库中，请重新选择' })],
    ['refused without msg', '生成报告失败', (r) => r.respond({ issucc: false })],
    ['HTTP 500', '生成报告失败', (r) => r.respond({ issucc: true, data: {} }, 500)],
    ['malformed body', '生成报告失败', (r) => r.respond(['x'])],
    ['network failure', '网络异常，请重试', (r) => r.fail('network')],
    ['time-out', '网络异常，请重试', (r) => r.fail('timeout')],
  ])('%s: toast "%s", stays, records kept; generate again sends anew', async (_n, text, fail) => {
    const { p, f, page } = await step3({ s1, s2 })
    page.selectPreference('academic')
    void page.goNext()
    await flush()
    fail(p.last('/app/pge.aireport')!)
    await flush()
    expect(p.loading).toBeNull()
    expect(p.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(f.top.path).toBe('pages/smart-adjustment/step3')
    expect(p.storage.get('smartAdjustment_step3')).toEqual({ preference: 'academic', preferenceLabel: '学硕优先' })
    expect(p.storage.get('smartAdjustment_reportResult')).toBeUndefined()
    // Works without choosing a preference again: the selection survives a failure, and the busy
    // state must have been released or this call would do nothing.
    void page.goNext()
    await flush()
    expect(p.requests.filter((r) => r.path === '/app/pge.aireport')).toHaveLength(2)
  })

  it('a second tap while generating does nothing: one request, one record write, one report screen', async () => {
    const { p, f, page } = await step3({ s1, s2 })
    page.selectPreference('none')
    void page.goNext()
    await flush()
    expect(page.generating()).toBe(true)
    // The preference is changed between the taps so that a second record write would show up: the
    // stored value would turn from none into part_time.
    page.selectPreference('part_time')
    void page.goNext()
    await flush()
    expect(p.requests.filter((r) => r.path === '/app/pge.aireport')).toHaveLength(1)
    expect(p.storage.get<any>('smartAdjustment_step3').preference).toBe('none')
    p.last('/app/pge.aireport')!.respond({ issucc: true, data: { id: 1 } })
    await flush()
    expect(f.routes.filter((r) => r === 'pages/smart-adjustment/report')).toHaveLength(1)
    expect(page.generating()).toBe(false)
  })

  it('an answer arriving after the user left step 3 opens nothing', async () => {
    const { p, f, page } = await step3({ s1, s2 })
    page.selectPreference('none')
    void page.goNext()
    await flush()
    // Leaving before the answer means the late success must not navigate. The routes then hold
    // just the index page, with no report on top.
    await f.back()
    p.last('/app/pge.aireport')!.respond({ issucc: true, data: { id: 1 } })
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
    expect(p.toasts).toEqual([])
  })
})

describe('wizard: the first choice reused', () => {
  // The mark ischeck: 1 makes this entry the first choice. The scores add up to the total, 70 + 55
  // + 120 + 110.5 = 355.5. Fields in extra are spread last and replace the defaults.
  const firstChoice = (extra: Record<string, unknown> = {}) => ({
    id: 5, school_name: '北京理工大学', department: '机械与车辆学院', major: '机械工程', major_code: '080200', learning: '非全日制',
    politics: '70', english: '55', coreCourses1: '120', coreCourses2: '110.5', totalScore: 355.5, ischeck: 1, ...extra,
  })
  // An unmarked record comes first, so the page has to find the first choice by its mark and not
  // by its position.
  const list = (...entries: unknown[]) => ({ issucc: true, data: [{ id: 4, school_name: '郑州大学', major: '化学', ischeck: 0 }, ...entries] })

  // Step 2 is not replaced by a plain page here, since later tests read its score rows. The
  // request is answered before returning, so firstChoice is already settled when a test starts.
  async function offered(answer: unknown) {
    const s = await frame('/pages/smart-adjustment/step1')
    const page = s.f.page<Step1Page>()
    const r = s.p.last('/app/pge.volunt_list')!
    expect(r.form).toBe('form')
    expect(Object.entries(r.data!)).toEqual([['userid', '7'], ['sign', 'tv26']])
    r.respond(answer)
    await flush()
    return { ...s, page }
  }

  it('fills 报考院校, 院系, 报考专业 and 学习方式; every row stays changeable; step 2 opens with the four scores', async () => {
    const { p, f, page } = await offered(list(firstChoice()))
    expect(page.state.firstChoice).toMatchObject({ school: '北京理工大学', major: '机械工程' })
    page.setUndergraduate('郑州大学')
    page.useFirstChoice()
    // 本科院校, 专项计划 and 考生来源 are not part of the first choice, so what the user typed stays and the
    // other two remain empty.
    expect(page.state.formFields.map((r) => r.value)).toEqual(['郑州大学', '北京理工大学', '机械与车辆学院', '机械工程', '非全日制', '', ''])
    // the study mode can still be changed
    void page.handleSelect(row(page, 'studyMethod'))
    await flush()
    p.actionSheets.at(-1)!.choose(0)
    await flush()
    expect(val(page, 'studyMethod')).toBe('全日制')
    // These two rows must be chosen by hand, or goNext would stop at its check for required rows.
    for (const [key, idx] of [['specialPlan', 0], ['candidateSource', 0]] as const) {
      void page.handleSelect(row(page, key))
      await flush()
      p.actionSheets.at(-1)!.choose(idx)
      await flush()
    }
    page.goNext()
    await flush()
    expect(f.top.path).toBe('pages/smart-adjustment/step2')
    const step2 = f.page<Step2Page>()
    expect(step2.state.scoreFields.map((s) => s.score)).toEqual(['70', '55', '120', '110.5'])
    expect(step2.totalScore.value).toBe(355.5)
    // The prefilled scores are a starting point and can be overwritten like typed ones.
    step2.setScore(1, '60')
    expect(step2.state.scoreFields[1].score).toBe('60')
  })

  it('a record without all four scores fills the programme only; step 2 opens empty', async () => {
    // Scores are taken over all together or not at all: one empty score out of four leaves all
    // rows empty instead of filling three.
    const { f, page } = await offered(list(firstChoice({ coreCourses2: '' })))
    page.useFirstChoice()
    expect(val(page, 'targetMajor')).toBe('机械工程')
    // Opened by route because the rows the first choice does not cover are still empty and goNext
    // would refuse.
    await f.open('/pages/smart-adjustment/step2')
    expect(f.page<Step2Page>().state.scoreFields.map((s) => s.score)).toEqual(['', '', '', ''])
  })

  it('a study mode that is not one of the options leaves that row as it was', async () => {
    // 在职 is not in the action sheet's list, so taking it over would put a value in the row that
    // the user could not have chosen. The remaining fields are still filled.
    const { page } = await offered(list(firstChoice({ learning: '在职' })))
    page.useFirstChoice()
    expect(val(page, 'studyMethod')).toBe('')
    expect(val(page, 'targetUniversity')).toBe('北京理工大学')
  })

  // The answer is read leniently: mark and id may be numbers or text, and null or plain text among
  // the entries must be skipped without an exception.
  it.each<[string, unknown]>([
    ['marked by the text "1"', list(firstChoice({ ischeck: '1' }))],
    ['after entries that are no records', list(null, 'x', firstChoice())],
    ['with its id as text', list(firstChoice({ id: '5' }))],
  ])('a first choice %s is offered', async (_n, answer) => {
    const { page } = await offered(answer)
    expect(page.state.firstChoice).toMatchObject({ school: '北京理工大学', department: '机械与车辆学院', major: '机械工程', majorCode: '080200', learning: '非全日制' })
  })

  it.each<[string, unknown]>([
    ['no record is the first choice', list()],
    ['a refusal', { issucc: false, msg: '请先登录' }],
    ['data not a list', { issucc: true, data: { id: 5 } }],
    ['a first choice without id', list(firstChoice({ id: '' }))],
  ])('%s: nothing offered, nothing told', async (_n, answer) => {
    const { p, page } = await offered(answer)
    expect(page.state.firstChoice).toBeNull()
    // Calling this with nothing offered must be harmless: no row changes. The lookup is an
    // optional extra, so even a refusal with a message shows no toast.
    page.useFirstChoice()
    expect(page.state.formFields.every((r) => r.value === '')).toBe(true)
    expect(p.toasts).toEqual([])
  })

  it('logged out: the first choice is not asked for', async () => {
    const { p } = await frame('/pages/smart-adjustment/step1', { login: false })
    expect(p.requests.filter((r) => r.path === '/app/pge.volunt_list')).toHaveLength(0)
  })

  it('a new pass through the wizard does not fill step 2 with the scores of an earlier one', async () => {
    const { p, f, page } = await offered(list(firstChoice()))
    page.useFirstChoice()
    await f.back()
    await f.open('/pages/smart-adjustment/step1')
    // The second pass gets the offer again but does not use it. Step 2 must therefore open empty:
    // the scores taken over in the first pass may not outlive it.
    p.last('/app/pge.volunt_list')!.respond(list(firstChoice()))
    await flush()
    await f.open('/pages/smart-adjustment/step2')
    expect(f.page<Step2Page>().state.scoreFields.map((s) => s.score)).toEqual(['', '', '', ''])
  })
})
