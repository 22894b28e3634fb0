/*
 * Walks through entering a first-choice application: step 1 picks school, department, major and
 * study mode and saves them, and step 2 takes four scores and submits them. Each test opens a page
 * by address in a test frame, drives the page model as a tap would, and answers the recorded
 * requests by hand. The record id links the two steps: step 1 gets it from the save answer or its
 * own address and passes it on in the query, and step 2 sends it with the scores. Flushes between
 * actions let pending promises run before anything is compared.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform, type RecordedRequest } from '../support/fakePlatform'
import type { Step1Page } from '../../app/pages/first-choice/step1'
import type { Step2Page } from '../../app/pages/first-choice/step2'

/**
 * Plain pages stand in for the home and record screens, so requests and dialogs come from the
 * steps under test.
 */
const stand = { 'pages/index/index': plainPage, 'pages/first-choice/volunt-record': plainPage }

/**
 * Logs in as user 7 before the start unless told otherwise. Entries in models override the default
 * pages, which lets a test swap step 2 for a plain page.
 */
async function frame(address: string, opts: { models?: Record<string, any>; login?: boolean } = {}) {
  const p = new FakePlatform()
  const f = new TestFrame(p, { ...stand, ...(opts.models ?? {}) })
  if (opts.login !== false) f.login('7')
  await f.start()
  await f.open(address)
  return { f, p }
}

/**
 * Returns entries instead of an object, so that comparisons also check the order in which fields
 * are sent.
 */
const fieldsOf = (r: RecordedRequest) => Object.entries(r.data ?? {})

async function answer(p: FakePlatform, path: string, body: unknown, status = 200) {
  const r = p.open(path)
  // Insisting on exactly one open request catches a double send as well as a missing one.
  expect(r, `an open ${path}`).toHaveLength(1)
  r[0].respond(body, status)
  await flush()
}

/** fills the four rows through the pickers and the action sheet */
async function fillRows(p: FakePlatform, page: Step1Page, school = '北京大学', dept = '信息学院', major = '计算机科学与技术', learning = 0) {
  // The call is not awaited, because it cannot finish until the lookup is answered below. Awaiting
  // it here would hang the test.
  void page.handleSelect(page.state.formFields[0])
  await flush()
  await answer(p, '/app/pge.get_school', { issucc: true, data: [{ schoolname: school }, { schoolname: '清华大学' }] })
  page.chooseSchool(page.filteredSchoolOptions.value.find((o) => o.value === school)!)
  // Each row needs the ones above it: departments are asked for a chosen school, and majors for a
  // school and department, so the rows must be filled in this order.
  void page.handleSelect(page.state.formFields[1])
  await flush()
  await answer(p, '/app/pge.get_department', { issucc: true, data: [{ depart: dept }] })
  page.chooseDepartment(page.filteredDepartmentOptions.value[0])
  void page.handleSelect(page.state.formFields[2])
  await flush()
  await answer(p, '/app/pge.get_major', { issucc: true, data: [{ major }] })
  page.chooseMajor(page.filteredMajorOptions.value[0])
  void page.handleSelect(page.state.formFields[3])
  await flush()
  // The argument is an index into the sheet's list, so the default 0 picks 全日制.
  p.actionSheets.at(-1)!.choose(learning)
  await flush()
}

const values = (page: Step1Page) => page.state.formFields.map((f) => f.value)

describe('first-choice step 1: rows, pickers and checks', () => {
  it('starts empty, titled "添加第一志愿"; the pickers cascade and the study mode comes from an action sheet', async () => {
    const { p, f } = await frame('/pages/first-choice/step1')
    const page = f.page<Step1Page>()
    expect([page.pageTitle.value, values(page)]).toEqual(['添加第一志愿', ['', '', '', '']])
    await fillRows(p, page)
    expect(p.actionSheets[0].itemList).toEqual(['全日制', '非全日制'])
    expect(values(page)).toEqual(['北京大学', '信息学院', '计算机科学与技术', '全日制'])
    // The lookup for majors carries the two values chosen just before it.
    expect(p.last('/app/pge.get_major')!.data).toEqual({ schoolname: '北京大学', department: '信息学院', sign: 'tv26' })
    // the same school again keeps the rows below it; another school clears them
    page.chooseSchool({ label: '北京大学', value: '北京大学' })
    expect(values(page)).toEqual(['北京大学', '信息学院', '计算机科学与技术', '全日制'])
    page.chooseSchool({ label: '清华大学', value: '清华大学' })
    // Department and major depend on the school and are emptied. The study mode does not, so it
    // keeps its value.
    expect(values(page)).toEqual(['清华大学', '', '', '全日制'])
    // The loaded options go too, or the pickers could offer departments of the previous school.
    expect([page.state.departmentOptions, page.state.majorOptions]).toEqual([[], []])
    // a dismissed action sheet changes nothing
    void page.handleSelect(page.state.formFields[3])
    await flush()
    p.actionSheets.at(-1)!.choose(null)
    await flush()
    expect(page.state.formFields[3].value).toBe('全日制')
  })

  // The first column is the row index. Row 2 needs both school and department and names the first
  // one missing: with nothing chosen it asks for the school, and with 北京大学 set it asks for the
  // department.
  it.each([
    [1, [], '请选择报考学校', '选择院系前请先选择报考学校。'],
    [2, [], '请选择报考学校', '报考专业依赖“报考学校 + 院系”，请先选择报考学校。'],
    [2, ['北京大学'], '请选择院系', '报考专业依赖“报考学校 + 院系”，请先选择院系。'],
  ])('row %i with %j chosen shows "%s" and asks nothing', async (row, chosen, title, content) => {
    const { p, f } = await frame('/pages/first-choice/step1')
    const page = f.page<Step1Page>()
    chosen.forEach((v, i) => (page.state.formFields[i].value = v))
    // This await returns while the dialog is still open, so the check does not wait for the user
    // to close it.
    await page.handleSelect(page.state.formFields[row])
    expect(p.openModal()).toMatchObject({ title, content, showCancel: false })
    expect(p.requests).toEqual([])
  })

  it('a failed school lookup still opens its picker, empty; the keyword filter is case-blind', async () => {
    const { p, f } = await frame('/pages/first-choice/step1')
    const page = f.page<Step1Page>()
    // The promise is kept so that the test can fail the request first and then wait for the
    // handler to finish.
    const opening = page.handleSelect(page.state.formFields[0])
    await flush()
    p.open('/app/pge.get_school')[0].fail('network')
    await opening
    expect(p.openModal()).toMatchObject({ title: '网络异常', content: '获取学校失败，请检查网络后重试。' })
    // The picker opens despite the error, alongside the dialog, with an empty list.
    expect([page.state.showSchoolPicker, page.filteredSchoolOptions.value]).toEqual([true, []])
    page.state.schoolOptions = [{ label: 'ucas 国科大', value: 'ucas 国科大' }, { label: '北京大学', value: '北京大学' }]
    // Blanks around the keyword are ignored as well as its case, so this matches ucas 国科大.
    page.state.schoolKeyword = '  UCAS '
    expect(page.filteredSchoolOptions.value.map((o) => o.label)).toEqual(['ucas 国科大'])
  })

  // Blanks alone count as unfilled, and the study mode is as necessary as the three looked-up
  // rows.
  it.each([
    ['only the study mode unset', ['北京大学', '信息学院', '计算机', '']],
    ['a value of blanks', ['北京大学', '   ', '计算机', '全日制']],
  ])('next with %s shows "信息不完整" and sends nothing', async (_n, rows) => {
    const { p, f } = await frame('/pages/first-choice/step1')
    const page = f.page<Step1Page>()
    rows.forEach((v, i) => (page.state.formFields[i].value = v))
    await page.goNext()
    expect(p.openModal()).toMatchObject({ title: '信息不完整', content: '请先填写完整信息后再继续。' })
    expect(p.requests).toEqual([])
  })
})

describe('first-choice step 1: saving', () => {
  // The school carries blanks on both sides on purpose, so that trimming shows up in the request
  // while the row itself stays as typed.
  const filled = (page: Step1Page) => [' 北京大学 ', '信息学院', '计算机', '全日制'].forEach((v, i) => (page.state.formFields[i].value = v))

  it('sends the six fields trimmed, in order, under "提交中..."; a second tap meanwhile sends nothing', async () => {
    const { p, f } = await frame('/pages/first-choice/step1', { models: { 'pages/first-choice/step2': plainPage } })
    const page = f.page<Step1Page>()
    filled(page)
    // Both taps happen before any promise has run, the tightest case for the guard against double
    // sending.
    void page.goNext()
    void page.goNext()
    await flush()
    const sent = p.requests.filter((r) => r.path === '/app/pge.addvolun')
    expect(sent).toHaveLength(1)
    // A new record is sent without an id field. Its presence is what distinguishes an edit.
    expect(fieldsOf(sent[0])).toEqual([['userid', '7'], ['school_name', '北京大学'], ['department', '信息学院'], ['major', '计算机'], ['learning', '全日制'], ['sign', 'tv26']])
    expect(p.loading).toMatchObject({ title: '提交中...' })
    sent[0].respond({ issucc: true, data: { id: 57 } })
    await flush()
    expect(p.loading).toBeNull()
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['操作成功', 'success']])
    expect(f.top.path).toBe('pages/first-choice/step2')
    // The numeric id 57 arrives as text, since it travels in the address of step 2.
    expect(f.top.query).toEqual({ id: '57' })
  })

  // The id may be the data itself, a field in data or a field of the envelope. A 0 is passed over
  // and the search goes on to voluntId 9, but 'abc' ends the search without a usable id, so the 9
  // beside it is not taken. Step 2 then opens with an empty query.
  it.each([
    ['the bare number 57', { issucc: true, data: 57 }, { id: '57' }],
    ['id 0 then voluntId 9', { issucc: true, data: { id: 0, voluntId: 9 } }, { id: '9' }],
    ['volunt_id as text', { issucc: true, data: { volunt_id: '12' } }, { id: '12' }],
    ['the envelope\'s own voluntId', { issucc: true, data: null, voluntId: 33 }, { id: '33' }],
    ['an id that is not a number', { issucc: true, data: { id: 'abc', voluntId: 9 } }, {}],
    ['no id at all', { issucc: true, data: {} }, {}],
  ])('%s opens step 2 with %j', async (_n, body, query) => {
    const { p, f } = await frame('/pages/first-choice/step1', { models: { 'pages/first-choice/step2': plainPage } })
    const page = f.page<Step1Page>()
    filled(page)
    void page.goNext()
    await flush()
    await answer(p, '/app/pge.addvolun', body)
    expect(f.top.path).toBe('pages/first-choice/step2')
    expect(f.top.query).toEqual(query)
  })

  // A 500 status is handled as a refusal even when its body says issucc true. Network failure and
  // time-out share one dialog.
  it.each([
    ['refused with msg', (r: RecordedRequest) => r.respond({ issucc: false, msg: '已存在' }), '提交失败', '已存在'],
    ['refused without msg', (r: RecordedRequest) => r.respond({ issucc: false }), '提交失败', '请稍后重试。'],
    ['status 500', (r: RecordedRequest) => r.respond({ issucc: true, data: { id: 1 } }, 500), '提交失败', '请稍后重试。'],
    ['network failure', (r: RecordedRequest) => r.fail('network'), '网络异常', '网络请求失败，请检查网络后重试。'],
    ['time-out', (r: RecordedRequest) => r.fail('timeout'), '网络异常', '网络请求失败，请检查网络后重试。'],
  ])('%s: a one-button "%s" dialog; the rows stay and the user can send again', async (_n, fail, title, content) => {
    const { p, f } = await frame('/pages/first-choice/step1')
    const page = f.page<Step1Page>()
    filled(page)
    void page.goNext()
    await flush()
    fail(p.open('/app/pge.addvolun')[0])
    await flush()
    expect(p.openModal()).toMatchObject({ title, content, showCancel: false })
    // The user stays on step 1, and the school still has its blanks, because trimming applies to
    // the sent copy alone.
    expect([f.top.path, values(page)]).toEqual(['pages/first-choice/step1', [' 北京大学 ', '信息学院', '计算机', '全日制']])
    // A second request going out proves that the failure released the guard.
    void page.goNext()
    await flush()
    expect(p.open('/app/pge.addvolun')).toHaveLength(1)
  })

  it('back from step 2 and next again edits the record already created instead of adding one', async () => {
    // Step 2 is the real page here, so going back returns from an actual step 2 to the same step 1
    // page.
    const { p, f } = await frame('/pages/first-choice/step1')
    const page = f.page<Step1Page>()
    filled(page)
    void page.goNext()
    await flush()
    await answer(p, '/app/pge.addvolun', { issucc: true, data: { id: 57 } })
    expect(f.top.path).toBe('pages/first-choice/step2')
    p.openModal()?.confirm()
    await f.back()
    // Changing a row after the first save shows that the second save sends the current rows
    // together with the remembered id.
    page.state.formFields[2].value = '软件工程'
    void page.goNext()
    await flush()
    const again = p.open('/app/pge.addvolun')[0]
    // The id goes last and as the number 57, not the text used in the query.
    expect(fieldsOf(again)).toEqual([['userid', '7'], ['school_name', '北京大学'], ['department', '信息学院'], ['major', '软件工程'], ['learning', '全日制'], ['sign', 'tv26'], ['id', 57]])
    again.respond({ issucc: true, data: { id: 57 } })
    await flush()
    expect([f.top.path, f.top.query]).toEqual(['pages/first-choice/step2', { id: '57' }])
  })
})

describe('first-choice step 1: edit mode', () => {
  // One score is a number, one is text and one is empty, so the hand-over to step 2 is checked for
  // each form.
  const record = { id: 21, school_name: '清华大学', department: '计算机系', major: '软件工程', learning: '非全日制', politics: 70, english: '65', coreCourses1: 120, coreCourses2: '', totalScore: 255 }

  it('"修改第一志愿": asks volun_data under "加载中...", fills the four rows, saves with the id and opens step 2 in edit mode with the scores', async () => {
    const { p, f } = await frame('/pages/first-choice/step1?mode=edit&id=21', { models: { 'pages/first-choice/step2': plainPage } })
    const page = f.page<Step1Page>()
    expect(page.pageTitle.value).toBe('修改第一志愿')
    const ask = p.open('/app/pge.volun_data')[0]
    // The id from the address is sent as the number 21.
    expect([ask.form, fieldsOf(ask)]).toEqual(['form', [['id', 21], ['userid', '7'], ['sign', 'tv26']]])
    expect(p.loading).toMatchObject({ title: '加载中...' })
    ask.respond({ issucc: true, data: record })
    await flush()
    expect(values(page)).toEqual(['清华大学', '计算机系', '软件工程', '非全日制'])
    // Only the study mode changes, so the request below mixes three loaded values with an edited
    // one.
    page.state.formFields[3].value = '全日制'
    void page.goNext()
    await flush()
    const save = p.open('/app/pge.addvolun')[0]
    expect(fieldsOf(save)).toEqual([['userid', '7'], ['school_name', '清华大学'], ['department', '计算机系'], ['major', '软件工程'], ['learning', '全日制'], ['sign', 'tv26'], ['id', 21]])
    save.respond({ issucc: true, data: { id: 21 } })
    await flush()
    expect(f.top.path).toBe('pages/first-choice/step2')
    // Scores pass through as text, and an empty one stays an empty string. The record's totalScore
    // of 255 is not passed on, as step 2 adds up its own total.
    expect(f.top.query).toEqual({ id: '21', mode: 'edit', politics: '70', english: '65', coreCourses1: '120', coreCourses2: '' })
  })

  // The edit id comes from the address, not from the loaded record, so it survives a load that
  // failed.
  it.each([
    ['refused with msg', (r: RecordedRequest) => r.respond({ issucc: false, msg: '记录不存在', data: null }), '获取志愿失败', '记录不存在'],
    ['refused without msg', (r: RecordedRequest) => r.respond({ issucc: false, data: null }), '获取志愿失败', '请稍后重试。'],
    ['network failure', (r: RecordedRequest) => r.fail('network'), '网络异常', '获取志愿失败，请检查网络后重试。'],
  ])('a %s load: "%s", and a later save still edits, never adds', async (_n, fail, title, content) => {
    const { p, f } = await frame('/pages/first-choice/step1?mode=edit&id=21', { models: { 'pages/first-choice/step2': plainPage } })
    const page = f.page<Step1Page>()
    fail(p.open('/app/pge.volun_data')[0])
    await flush()
    expect(p.openModal()).toMatchObject({ title, content, showCancel: false })
    // Closes the load error before the rows are filled by hand.
    p.openModal()!.confirm()
    expect(page.pageTitle.value).toBe('修改第一志愿')
    ;['北京大学', '信息学院', '计算机', '全日制'].forEach((v, i) => (page.state.formFields[i].value = v))
    void page.goNext()
    await flush()
    // Without this id the save would create a second record beside number 21.
    expect(p.open('/app/pge.addvolun')[0].data!.id).toBe(21)
  })

  it('edit without a usable id is the add screen', async () => {
    const { p, f } = await frame('/pages/first-choice/step1?mode=edit&id=abc')
    expect(f.page<Step1Page>().pageTitle.value).toBe('添加第一志愿')
    // With no usable id there is nothing to load, so the page opens without a request.
    expect(p.requests).toEqual([])
  })
})

describe('first-choice step 2', () => {
  // The address alone decides the mode: fromGrade=1 takes precedence over mode=edit and changes
  // both the title and the label of the back button.
  it.each([
    ['/pages/first-choice/step2?id=5', 'add', '添加第一志愿', '上一步'],
    ['/pages/first-choice/step2?id=5&mode=edit', 'edit', '修改第一志愿', '上一步'],
    ['/pages/first-choice/step2?id=5&mode=edit&fromGrade=1', 'grade', '修改分数', '返回'],
  ])('%s is in %s mode: "%s" / "%s"', async (address, mode, title, back) => {
    const { p, f } = await frame(address)
    const page = f.page<Step2Page>()
    // The id is held as the number 5, although the address supplies text.
    expect([page.state.pageMode, page.pageTitle.value, page.backText.value, page.state.voluntId]).toEqual([mode, title, back, 5])
    expect(p.modals).toEqual([])
  })

  it('add mode without an id says so at load and at each submission, and sends nothing', async () => {
    const { p, f } = await frame('/pages/first-choice/step2')
    const page = f.page<Step2Page>()
    expect(p.openModal()).toMatchObject({ title: '未获取到志愿ID', content: '请返回上一步重新提交第一志愿后再试。', showCancel: false })
    // The load dialog has to be closed first. Left open, it could pass for the one that the
    // submission should raise.
    p.openModal()!.confirm()
    ;['70', '65', '120', '110'].forEach((v, i) => page.setScore(i, v))
    void page.submitScores()
    await flush()
    // All four scores are valid here, so the missing id is the sole reason to stop.
    expect(p.openModal()).toMatchObject({ title: '未获取到志愿ID' })
    expect(p.requests).toEqual([])
  })

  it('scores arrive from the query; an empty one leaves its row empty and blocks with "信息不完整"; 0 counts as filled', async () => {
    const { p, f } = await frame(`/pages/first-choice/step2?id=5&politics=68&english=&coreCourses1=${encodeURIComponent('7.5')}&coreCourses2=0&fromGrade=1`)
    const page = f.page<Step2Page>()
    expect(page.state.scoreFields.map((s) => s.score)).toEqual(['68', '', '7.5', '0'])
    // The empty row adds nothing: 68 + 7.5 + 0 = 75.5. The total is therefore available before the
    // form is complete.
    expect(page.totalScore.value).toBe(75.5)
    void page.submitScores()
    await flush()
    // Row 4 holds the text '0' and passes as filled. The empty English score is what blocks the
    // submission.
    expect(p.openModal()).toMatchObject({ title: '信息不完整', content: '请填写全部科目成绩后再提交。', showCancel: false })
    expect(p.requests).toEqual([])
  })

  it('submits the rows, the rounded total and the id in order; two taps send one; success goes home 300 ms later', async () => {
    const { p, f } = await frame('/pages/first-choice/step2?id=5')
    const page = f.page<Step2Page>()
    ;['6.4', '9.8', '1.1', '100'].forEach((v, i) => page.setScore(i, v))
    // 6.4 + 9.8 + 1.1 + 100 is 117.3 on paper, but binary fractions can leave a long tail in the
    // sum, so the total has to be rounded before it is shown or sent.
    expect(page.totalScore.value).toBe(117.3)
    void page.submitScores()
    void page.submitScores()
    await flush()
    const sent = p.requests.filter((r) => r.path === '/app/pge.addgrade')
    expect(sent).toHaveLength(1)
    // Scores go out as the text in their rows, while totalScore and id are numbers.
    expect(fieldsOf(sent[0])).toEqual([
      ['userid', '7'], ['politics', '6.4'], ['english', '9.8'], ['coreCourses1', '1.1'], ['coreCourses2', '100'], ['totalScore', 117.3], ['id', 5], ['sign', 'tv26'],
    ])
    sent[0].respond({ issucc: true, msg: '成绩提交成功', data: { id: 5, totalScore: 117.3 } })
    await flush()
    expect(p.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['成绩提交成功', 'success', 2000]])
    // One millisecond short of the switch, the page must still be there.
    p.advance(299)
    // a tap while the screen is on its way home sends nothing more
    void page.submitScores()
    await flush()
    // The submission was answered long before this tap, so blocking it takes more than the
    // in-flight guard: the page has to stay blocked until it leaves.
    expect(p.requests.filter((r) => r.path === '/app/pge.addgrade')).toHaveLength(1)
    expect(f.top.path).toBe('pages/first-choice/step2')
    p.advance(1)
    await flush()
    // Home replaces the whole stack, so step 2 cannot be reached again by going back.
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it('scores 70, 65, 120, 110: the total shows 365 and goes out as the number 365, in the request\'s place', async () => {
    const { p, f } = await frame('/pages/first-choice/step2?id=5')
    const page = f.page<Step2Page>()
    ;['70', '65', '120', '110'].forEach((v, i) => page.setScore(i, v))
    expect(page.totalScore.value).toBe(365)
    void page.submitScores()
    await flush()
    expect(fieldsOf(p.open('/app/pge.addgrade')[0])).toEqual([
      ['userid', '7'], ['politics', '70'], ['english', '65'], ['coreCourses1', '120'], ['coreCourses2', '110'], ['totalScore', 365], ['id', 5], ['sign', 'tv26'],
    ])
  })

  // Characters other than digits and the point are dropped, so 1e2 becomes 12 and is not read as
  // 100. Extra decimals are cut, not rounded: 120.255 becomes 120.25. A second point is removed
  // while its digits stay, so 1.2.3 becomes 1.23.
  it.each([
    ['an exponent and an emoji', 0, '1e2😀', '12'],
    ['a decimal score', 1, '65.5', '65.5'],
    ['a third decimal', 2, '120.255', '120.25'],
    ['a second decimal point', 3, '1.2.3', '1.23'],
  ])('a score field keeps digits and one decimal point, 2 decimals at most: %s', async (_n, i, typed, kept) => {
    const { f } = await frame('/pages/first-choice/step2?id=5')
    const page = f.page<Step2Page>()
    // The return value equals the stored score, so an input field can show the cleaned text
    // straight away.
    expect(page.setScore(i, typed)).toBe(kept)
    expect(page.state.scoreFields[i].score).toBe(kept)
  })

  // The first two courses are marked out of 100 and the other two out of 150. The full mark itself
  // is allowed, and 150.01 shows that the limit applies to decimals too.
  it.each([
    ['政治', 0, '100', '101'],
    ['外国语', 1, '100', '99999'],
    ['专业课1', 2, '150', '151'],
    ['专业课2', 3, '150', '150.01'],
  ])('%s refuses a score above its full mark %s with "分数不能超过满分"', async (_course, i, full, over) => {
    const { p, f } = await frame('/pages/first-choice/step2?id=5')
    const page = f.page<Step2Page>()
    expect(page.setScore(i, full)).toBe(full)
    // After the refused entry the row stands at the full mark, for example 100 after 101 was
    // typed.
    expect(page.setScore(i, over)).toBe(full)
    expect(p.lastToast()).toMatchObject({ title: '分数不能超过满分', icon: 'none' })
  })

  it('a score above full mark brought by the address is refused on "提交" before anything is sent', async () => {
    // Scores from the address do not pass through setScore, so 151 reaches the row unchecked and
    // submission has to test the limits again.
    const { p, f } = await frame('/pages/first-choice/step2?id=5&mode=edit&politics=70&english=65&coreCourses1=151&coreCourses2=110')
    const page = f.page<Step2Page>()
    void page.submitScores()
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '分数不能超过满分', icon: 'none' })
    expect(p.requests.filter((r) => r.path === '/app/pge.addgrade')).toEqual([])
  })

  // A true issucc is not enough here: the msg must also contain 成功. With 已记录 the answer is treated
  // as refused, and that msg becomes the dialog text.
  it.each([
    ['a true issucc whose msg lacks "成功"', (r: RecordedRequest) => r.respond({ issucc: true, msg: '已记录' }), '提交失败', '已记录'],
    ['a refusal without msg', (r: RecordedRequest) => r.respond({ issucc: false }), '提交失败', '成绩提交失败，请稍后重试。'],
    ['a network failure', (r: RecordedRequest) => r.fail('network'), '网络异常', '网络错误，提交失败，请检查网络后重试。'],
    ['a time-out', (r: RecordedRequest) => r.fail('timeout'), '网络异常', '网络错误，提交失败，请检查网络后重试。'],
  ])('%s: "%s", the scores stay and a new submission can go', async (_n, fail, title, content) => {
    const { p, f } = await frame('/pages/first-choice/step2?id=5&mode=edit')
    const page = f.page<Step2Page>()
    ;['70', '65', '120', '110'].forEach((v, i) => page.setScore(i, v))
    void page.submitScores()
    await flush()
    fail(p.open('/app/pge.addgrade')[0])
    await flush()
    expect(p.openModal()).toMatchObject({ title, content, showCancel: false })
    expect(page.state.scoreFields.map((s) => s.score)).toEqual(['70', '65', '120', '110'])
    // The flag must drop after each kind of failure, or the button would stay blocked with the
    // scores still on screen.
    expect(page.state.isSubmitting).toBe(false)
  })

  it('a success after the screen closed switches nowhere later', async () => {
    // Starting from the record screen puts a page under step 2, so a late switch to home would
    // visibly change the stack.
    const { p, f } = await frame('/pages/first-choice/volunt-record')
    await f.open('/pages/first-choice/step2?id=5')
    const page = f.page<Step2Page>()
    ;['70', '65', '120', '110'].forEach((v, i) => page.setScore(i, v))
    void page.submitScores()
    await flush()
    p.open('/app/pge.addgrade')[0].respond({ issucc: true, msg: '成绩提交成功' })
    await flush()
    // Leaving within the 300 ms wait is the point of the test: the answer was a success and the
    // switch home is still pending.
    await f.back()
    p.advance(1000)
    await flush()
    // The 1000 ms advance is well past the delay. Had the switch survived the close, only the home
    // page would be left in this list.
    expect(f.routes).toEqual(['pages/index/index', 'pages/first-choice/volunt-record'])
  })
})
