/*
 * Checks the picker's option lists: removing duplicates, filtering by keyword, and the lookups of
 * schools, departments and majors that fill them. The first two are functions tested with tables.
 * The lookups run in a TestFrame page whose reactive state holds the lists and the current row. A
 * test starts a lookup, flushes until its request is recorded, answers it through FakePlatform and
 * then looks at the state, the loading mask and the dialogs or toasts. The boolean a lookup
 * resolves with tells whether its answer was applied, not whether the service succeeded.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform, type RecordedRequest } from '../support/fakePlatform'
import type { PageContext } from '../../app/frame/core'
import {
  createCatalogue, dedupeOptions, filterOptions, filterOptionsExact, type CatalogueConfig, type Option,
} from '../../app/kits/catalogue-picker/catalogue'

/**
 * The cast lets the tables pass numbers and missing values where an Option is expected.
 */
const opt = (label: unknown, value?: unknown) => ({ label, value }) as unknown as Option

describe('dedupeOptions', () => {
  // Texts count as the same when they agree after trimming, with letter case ignored and a run of
  // white space read as one blank. A run is shortened but not removed, so '中国 科学院' and '中国科学院'
  // stay two options. The option kept has only its ends trimmed: 'Fudan  University' keeps its two
  // inner blanks.
  it.each([
    ['leading and trailing blanks: the first one met, trimmed', [opt(' 北京大学'), opt('北京大学  '), opt('  北京大学  ')], [['北京大学', '北京大学']]],
    ['letter case: the first form wins', [opt('Peking University'), opt('PEKING university')], [['Peking University', 'Peking University']]],
    ['runs of blanks between words', [opt('Fudan  University'), opt('Fudan University')], [['Fudan  University', 'Fudan  University']]],
    ['the ideographic space counts as white space', [opt('中国\u3000科学院'), opt('中国 科学院'), opt('\u3000中国科学院')], [['中国\u3000科学院', '中国\u3000科学院'], ['中国科学院', '中国科学院']]],
    ['empty entries and empty texts are skipped', [null, undefined, {}, opt('  '), opt('', ''), opt('清华大学')], [['清华大学', '清华大学']]],
    ['label missing: the value is the text; value missing: the label', [opt(undefined, ' 南开大学 '), opt('天津大学', '')], [['南开大学', '南开大学'], ['天津大学', '天津大学']]],
    ['a value of its own is kept, trimmed; numbers read as text', [opt('一', ' 1 '), opt(211, 985)], [['一', '1'], ['211', '985']]],
  ])('%s', (_n, input, expected) => {
    expect(dedupeOptions(input as unknown[]).map((o) => [o.label, o.value])).toEqual(expected)
  })

  it('does not fold letter widths: full-width letters stay apart', () => {
    expect(dedupeOptions([opt('ABC'), opt('ＡＢＣ')]).map((o) => o.label)).toEqual(['ABC', 'ＡＢＣ'])
  })

  it('a list that is not a list gives nothing', () => {
    // The object has a label and could pass for a single option, but only an array is read.
    expect(dedupeOptions({ label: 'x' } as unknown as unknown[])).toEqual([])
  })
})

describe('keyword filter', () => {
  const options = [opt('Beijing Normal University'), opt('北京大学'), opt('北京 大学'), opt('清华大学')].map((o) => ({ label: o.label as string, value: o.label as string }))

  // The keyword is trimmed and its case ignored before the substring search, so '   ' becomes the
  // empty keyword and lists everything, and '  NORMAL ' finds 'Beijing Normal University'.
  it.each([
    ['empty keyword lists all, de-duplicated again', '   ', ['Beijing Normal University', '北京大学', '北京 大学', '清华大学']],
    ['upper case with blanks around matches lower case letters', '  NORMAL ', ['Beijing Normal University']],
    ['substring of a Chinese name', '北京', ['北京大学', '北京 大学']],
    ['nothing matches', '复旦', []],
  ])('%s', (_n, kw, expected) => {
    expect(filterOptions(options, kw).map((o) => o.label)).toEqual(expected)
  })

  it('folds duplicates that reached the list', () => {
    const raw = [{ label: '北京大学', value: '北京大学' }, { label: '北京大学 ', value: '北京大学 ' }]
    expect(filterOptions(raw, '北京')).toEqual([{ label: '北京大学', value: '北京大学' }])
    // The exact filter leaves the entry with the trailing blank beside the other one, so the two
    // filters cannot be swapped for each other.
    expect(filterOptionsExact(raw, '北京')).toHaveLength(2)
  })
})

/** a screen holding the lists and two rows, as wizard step 1 does */
function harness(config: Omit<CatalogueConfig, 'current'> & { rows?: boolean } = {}) {
  // Each harness has a platform of its own, so recorded requests, dialogs and toasts do not carry
  // over from one test to the next.
  const p = new FakePlatform()
  let model: any
  const factory = (ctx: PageContext) => {
    const state = reactive({ schoolOptions: [] as Option[], departmentOptions: [] as Option[], majorOptions: [] as Option[], school: '', department: '' })
    const cat = createCatalogue(ctx.platform, ctx.scope, state, {
      ...config,
      current: config.rows === false ? undefined : () => ({ school: state.school, department: state.department }),
    })
    // model is set only when the frame builds the page, so open() has to run before a test can
    // reach state or cat. With rows false, current is undefined and the catalogue has no row to
    // compare an answer with.
    model = { state, cat }
    return model
  }
  const f = new TestFrame(p, { 'pages/index/index': plainPage, 'pages/smart-adjustment/step1': factory })
  return {
    p,
    f,
    async open() {
      await f.start()
      await f.open('/pages/smart-adjustment/step1')
      return model as { state: any; cat: ReturnType<typeof createCatalogue> }
    },
  }
}

/**
 * Takes a lookup that is already started. The flush lets its request reach the platform, since
 * there would be nothing for answer to work on before that, and pr is handed back only after the
 * answer is given.
 */
async function settle<T>(pr: Promise<T>, answer: (r: RecordedRequest) => void, p: FakePlatform, path: string): Promise<T> {
  await flush()
  answer(p.last(path)!)
  return pr
}

describe('catalogue lookups (form variant)', () => {
  it('schools: GET without fields, "加载学校..." with a mask, names from schoolname, de-duplicated', async () => {
    const h = harness()
    const { state, cat } = await h.open()
    const done = cat.loadSchoolOptions()
    await flush()
    const r = h.p.last('/app/pge.get_school')!
    expect(r.form).toBe('query')
    expect(r.data).toEqual({})
    expect(h.p.loading).toEqual({ title: '加载学校...', mask: true })
    // Five entries give two options: the second repeats the first with blanks around it, the third
    // is empty, and the fourth has only name, which is not read for schools.
    r.respond({ issucc: true, data: [{ schoolname: '北京大学' }, { schoolname: ' 北京大学 ' }, { schoolname: '' }, { name: '无名' }, { schoolname: '复旦大学' }] })
    expect(await done).toBe(true)
    expect(h.p.loading).toBeNull()
    expect(state.schoolOptions).toEqual([{ label: '北京大学', value: '北京大学' }, { label: '复旦大学', value: '复旦大学' }])
    expect(h.p.modals).toHaveLength(0)
  })

  it('departments: form POST with schoolname and sign, names from the four fields in turn', async () => {
    const h = harness()
    const { state, cat } = await h.open()
    // The row has to name the school that is asked for, because a department answer for another
    // school is dropped.
    state.school = '北京大学'
    const done = cat.loadDepartmentOptions('北京大学')
    await flush()
    const r = h.p.last('/app/pge.get_department')!
    expect(r.form).toBe('form')
    // Comparing the entries as a list makes the order of the fields part of the check.
    expect(Object.entries(r.data!)).toEqual([['schoolname', '北京大学'], ['sign', 'tv26']])
    expect(h.p.loading?.title).toBe('加载院系...')
    // The name comes from the first of the four fields that is not empty. In the last entry depart
    // is '', so name supplies '信息学院'; { id: 9 } has none of them and is skipped, which leaves five
    // options from six entries.
    r.respond({ issucc: true, data: [{ depart: '数学学院' }, { name: '物理学院' }, { department_name: '化学学院' }, { department: '生命学院' }, { id: 9 }, { depart: '', name: '信息学院' }] })
    expect(await done).toBe(true)
    expect(state.departmentOptions.map((o: Option) => o.label)).toEqual(['数学学院', '物理学院', '化学学院', '生命学院', '信息学院'])
  })

  it('majors: schoolname, department, sign in order; names from major, name, major_name, zymc', async () => {
    const h = harness()
    const { state, cat } = await h.open()
    Object.assign(state, { school: '北京大学', department: '数学学院' })
    const done = cat.loadMajorOptions('北京大学', '数学学院')
    await flush()
    const r = h.p.last('/app/pge.get_major')!
    expect(Object.entries(r.data!)).toEqual([['schoolname', '北京大学'], ['department', '数学学院'], ['sign', 'tv26']])
    expect(h.p.loading?.title).toBe('加载专业...')
    r.respond({ issucc: true, data: [{ major: '基础数学', major_code: '070101' }, { name: '应用数学' }, { major_name: '统计学' }, { zymc: '计算数学' }] })
    await done
    expect(state.majorOptions.map((o: Option) => o.label)).toEqual(['基础数学', '应用数学', '统计学', '计算数学'])
  })

  type Row = [string, string, string, (r: RecordedRequest) => void]
  // The rows fall into three groups: a successful answer without usable names, a refusal or
  // unreadable answer, and no answer at all. The rows with an object as data and with HTTP 500
  // carry a name for all three kinds, so that wrongly accepting them would fill the list and be
  // noticed. The HTTP 500 row also shows that the status outweighs issucc being true.
  const failures = (kind: '学校' | '院系' | '专业'): Row[] => [
    ['empty list', `暂无${kind}数据`, '接口返回为空，请稍后重试。', (r) => r.respond({ issucc: true, data: [] })],
    ['data missing', `暂无${kind}数据`, '接口返回为空，请稍后重试。', (r) => r.respond({ issucc: true })],
    ['data an object', `暂无${kind}数据`, '接口返回为空，请稍后重试。', (r) => r.respond({ issucc: true, data: { schoolname: 'x', depart: 'x', major: 'x' } })],
    ['entries without names', `暂无${kind}数据`, '接口返回为空，请稍后重试。', (r) => r.respond({ issucc: true, data: [{}, { id: 1 }, 'x'] })],
    ['refused with msg', `获取${kind}失败`, '服务维护中', (r) => r.respond({ issucc: false, msg: '服务维护中' })],
    ['refused without msg', `获取${kind}失败`, '请稍后重试。', (r) => r.respond({ issucc: false })],
    ['refused with a numeric msg', `获取${kind}失败`, '503', (r) => r.respond({ issucc: false, msg: 503 })],
    ['HTTP 500', `获取${kind}失败`, '请稍后重试。', (r) => r.respond({ issucc: true, data: [{ schoolname: 'a', depart: 'a', major: 'a' }] }, 500)],
    ['malformed body', `获取${kind}失败`, '请稍后重试。', (r) => r.respond('<html>')],
    ['network failure', '网络异常', `获取${kind}失败，请检查网络后重试。`, (r) => r.fail('network')],
    ['time-out', '网络异常', `获取${kind}失败，请检查网络后重试。`, (r) => r.fail('timeout')],
  ]

  // The school and department passed here match the row that the loop below sets up; otherwise the
  // department and major answers would be dropped as outdated and no dialog would open.
  const kinds = [
    ['学校', 'schoolOptions', '/app/pge.get_school', (c: any) => c.loadSchoolOptions()],
    ['院系', 'departmentOptions', '/app/pge.get_department', (c: any) => c.loadDepartmentOptions('北京大学')],
    ['专业', 'majorOptions', '/app/pge.get_major', (c: any) => c.loadMajorOptions('北京大学', '数学学院')],
  ] as const

  for (const [kind, list, path, call] of kinds) {
    it.each(failures(kind))(`${kind}: %s empties the list and opens "%s"`, async (_n, title, content, answer) => {
      const h = harness()
      const { state, cat } = await h.open()
      Object.assign(state, { school: '北京大学', department: '数学学院' })
      // An old option is put in first, so the empty list at the end is the work of the lookup and
      // not just the starting state.
      state[list] = [{ label: '旧', value: '旧' }]
      const applied = await settle(call(cat), answer, h.p, path)
      // The result is true although the lookup failed, because emptying the list and opening the
      // dialog count as applying the answer.
      expect(applied).toBe(true)
      expect(state[list]).toEqual([])
      expect(h.p.loading).toBeNull()
      expect(h.p.modals).toHaveLength(1)
      expect(h.p.modals[0]).toMatchObject({ title, content, showCancel: false })
    })
  }

  it('the completion resolves before the dialog is closed, so the picker opens under it', async () => {
    const h = harness()
    const { cat } = await h.open()
    const applied = await settle(cat.loadSchoolOptions(), (r) => r.fail(), h.p, '/app/pge.get_school')
    expect(applied).toBe(true)
    // The dialog is still open after the lookup has resolved. If the lookup waited for the dialog
    // to be closed, the await above would never end, as nobody closes it here.
    expect(h.p.openModal()).toBeDefined()
  })

  it('a department answer for a school no longer in the row is dropped', async () => {
    const h = harness()
    const { state, cat } = await h.open()
    state.school = '北京大学'
    const done = cat.loadDepartmentOptions('北京大学')
    await flush()
    // The row changes between sending and answering, so the check has to read the row as it is on
    // arrival, not as it was when the request went out.
    state.school = '复旦大学'
    h.p.last('/app/pge.get_department')!.respond({ issucc: true, data: [{ depart: '燕园学院' }] })
    expect(await done).toBe(false)
    expect(state.departmentOptions).toEqual([])
    expect(h.p.modals).toHaveLength(0)
  })

  it('a major answer for another department is dropped; a failure for it tells nothing', async () => {
    const h = harness()
    const { state, cat } = await h.open()
    Object.assign(state, { school: '北京大学', department: '数学学院' })
    const done = cat.loadMajorOptions('北京大学', '数学学院')
    await flush()
    // Only the department changes here, which shows that the same school is not enough for a major
    // answer to count.
    state.department = '物理学院'
    h.p.last('/app/pge.get_major')!.fail()
    expect(await done).toBe(false)
    expect(h.p.modals).toHaveLength(0)
    // The loading mask must go even when the answer is dropped, or it would stay over the screen.
    expect(h.p.loading).toBeNull()
  })

  it('of two overlapping lookups only the newer is applied', async () => {
    const h = harness()
    const { state, cat } = await h.open()
    state.school = '北京大学'
    const first = cat.loadDepartmentOptions('北京大学')
    await flush()
    // Both lookups ask for the same school, so comparing with the row lets both pass and only the
    // order in which they started tells them apart.
    const second = cat.loadDepartmentOptions('北京大学')
    await flush()
    const [a, b] = h.p.open('/app/pge.get_department')
    b.respond({ issucc: true, data: [{ depart: '新' }] })
    // The older request is answered last, so '旧' would overwrite '新' if its answer were applied.
    a.respond({ issucc: true, data: [{ depart: '旧' }] })
    expect(await second).toBe(true)
    expect(await first).toBe(false)
    expect(state.departmentOptions).toEqual([{ label: '新', value: '新' }])
  })

  it('an answer arriving after the screen closed changes nothing and tells nothing', async () => {
    const h = harness()
    const { state, cat } = await h.open()
    const done = cat.loadSchoolOptions()
    await flush()
    // The screen is left while the request is still open, and the failure that follows would
    // otherwise open a dialog over another page. The lookup still resolves, with false, so code
    // awaiting it is not left hanging.
    await h.f.back()
    h.p.last('/app/pge.get_school')!.fail()
    expect(await done).toBe(false)
    expect(state.schoolOptions).toEqual([])
    expect(h.p.modals).toHaveLength(0)
  })
})

describe('catalogue lookups (comparison variant)', () => {
  it('"加载院校...", trimmed names, exact duplicates only, no dialog for an empty list', async () => {
    const h = harness({ variant: 'comparison', rows: false })
    const { state, cat } = await h.open()
    const done = cat.loadSchoolOptions()
    await flush()
    expect(h.p.loading).toEqual({ title: '加载院校...', mask: true })
    // Names are trimmed and then compared as they stand. ' 北京大学' and '北京大学' become one, while the
    // inner blanks and the letter case keep '北京  大学', 'peking' and 'PEKING' apart. The entry
    // without a name and the blank one are skipped, so seven entries give four options.
    h.p.last('/app/pge.get_school')!.respond({ issucc: true, data: [{ schoolname: ' 北京大学' }, { schoolname: '北京大学' }, { schoolname: '北京  大学' }, { schoolname: 'peking' }, { schoolname: 'PEKING' }, {}, { schoolname: '  ' }] })
    await done
    expect(state.schoolOptions.map((o: Option) => o.label)).toEqual(['北京大学', '北京  大学', 'peking', 'PEKING'])
    // Only the removal of duplicates is strict in this variant. The filter still trims the keyword
    // and ignores case, so ' PEK ' finds both spellings.
    expect(cat.filter(state.schoolOptions, ' PEK ').map((o) => o.label)).toEqual(['peking', 'PEKING'])

    // The second lookup starts with four options in the list, so the empty result shows that a
    // successful but empty answer replaces them, while a failure in this variant does not.
    const again = cat.loadSchoolOptions()
    await flush()
    h.p.last('/app/pge.get_school')!.respond({ issucc: true, data: [] })
    await again
    expect(state.schoolOptions).toEqual([])
    expect(h.p.modals).toHaveLength(0)
  })

  // The refused row sends '其他' and expects the fixed text, so the service's msg is not shown here,
  // unlike in the form variant's dialog.
  it.each([
    ['refused with a msg', '加载院校失败', (r: RecordedRequest) => r.respond({ issucc: false, msg: '其他' })],
    ['network failure', '网络请求失败', (r: RecordedRequest) => r.fail('network')],
    ['time-out', '网络请求失败', (r: RecordedRequest) => r.fail('timeout')],
  ])('%s: toast "%s", the earlier list stays', async (_n, text, answer) => {
    const h = harness({ variant: 'comparison', rows: false })
    const { state, cat } = await h.open()
    // The list is filled before the failure, since an empty one could not show whether it was kept
    // or cleared.
    state.schoolOptions = [{ label: '北京大学', value: '北京大学' }]
    await settle(cat.loadSchoolOptions(), answer, h.p, '/app/pge.get_school')
    expect(state.schoolOptions).toEqual([{ label: '北京大学', value: '北京大学' }])
    expect(h.p.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(h.p.modals).toHaveLength(0)
  })
})
