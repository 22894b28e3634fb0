/*
 * Tests the selection tab, the comparison screen it leads to, and the colour, star and label rules
 * behind that screen. The helpers build on each other: choose() opens the tab with its institution
 * request pending, chosen() answers it, and full() fills both sides. compare() skips the tab and
 * opens the comparison by its address. Requests are answered by hand and time moves only through
 * advance(), so the delayed radar drawing can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { ComparisonChoosePage } from '../../app/pages/compare/choose'
import type { ComparisonPage } from '../../app/pages/compare/compare'
import { generateColor, starsOf } from '../../app/pages/compare/compare'
import { buildAddress } from '../../app/common/pages'
import { COMPARISON_LABELS_INSIDE, LABEL_PLACERS, labelWidth, radarGeometry } from '../../app/kits/radar/radar'
import { clear, flush, institutionsFrame, ok, one } from './institutionsHelpers'

const SCHOOLS = '/app/pge.get_school'
const MAJORS = '/app/pge.getmajor'
const COMPARE = '/app/pge.compare'

/**
 * Leaves the institution request open, so the caller decides how it is answered. Without options
 * the frame is logged in, which the userid in the comparison request further down relies on.
 */
async function choose(opts: { login?: boolean } = {}) {
  const f = await institutionsFrame(opts)
  await f.tab('/pages/compare/choose')
  return { f, page: f.page<ComparisonChoosePage>() }
}

async function chosen(opts: { login?: boolean } = {}) {
  const r = await choose(opts)
  // Four rows give two options: the first equals the third once trimmed, and the empty name is
  // dropped. The names contain '&', '=' and a blank so that later tests can follow them through an
  // address.
  one(r.f, SCHOOLS).respond(ok([{ schoolname: ' 北京 大学&医学部 ' }, { schoolname: 'Tsinghua=清华' }, { schoolname: '北京 大学&医学部' }, { schoolname: '' }]))
  await flush()
  return r
}

async function pickMajor(r: Awaited<ReturnType<typeof choose>>, side: 'left' | 'right', name: string) {
  // Opening the picker is what sends the majors request. The side needs an institution beforehand,
  // or the page only shows a toast and there is no request to answer.
  r.page.openMajorPicker(side)
  one(r.f, MAJORS).respond(ok([{ major: name }]))
  await flush()
  r.page.selectMajor({ label: name, value: name })
}

describe('comparison selection', () => {
  it('asks for the institutions once on load ("加载院校..."); trimmed, exact repeats dropped', async () => {
    const { f, page } = await chosen()
    expect(f.platform.requests.map((r) => [r.path, r.form])).toEqual([[SCHOOLS, 'query']])
    expect(f.platform.loadingShown).toEqual(['加载院校...'])
    expect(page.state.schoolOptions.map((o) => o.value)).toEqual(['北京 大学&医学部', 'Tsinghua=清华'])
    page.openSchoolPicker('right')
    // The filter ignores letter case and the blanks around the keyword.
    page.state.schoolKeyword = '  tsINGHUA '
    expect(page.filteredSchoolOptions.value.map((o) => o.label)).toEqual(['Tsinghua=清华'])
  })

  it('a failed institution list is asked for again when the school picker opens with no options', async () => {
    const { f, page } = await choose()
    one(f, SCHOOLS).respond({ issucc: false, msg: 'x' })
    await flush()
    expect(f.platform.lastToast()?.title).toBe('加载院校失败')
    page.openSchoolPicker('left')
    // The picker opens before the repeated request is answered, and its list fills once the answer
    // is there.
    expect(page.state.showSchoolPicker).toBe(true)
    one(f, SCHOOLS).respond(ok([{ schoolname: '甲大学' }]))
    await flush()
    expect(page.filteredSchoolOptions.value.map((o) => o.label)).toEqual(['甲大学'])
    page.closePicker()
    // Options are present now, so opening the picker again sends nothing.
    page.openSchoolPicker('left')
    expect(f.platform.open(SCHOOLS)).toEqual([])
  })

  it('choosing another institution clears that side\'s major; the same one keeps it', async () => {
    const r = await chosen()
    r.page.openSchoolPicker('left')
    r.page.selectSchool({ label: '北京 大学&医学部', value: '北京 大学&医学部' })
    await pickMajor(r, 'left', '法学')
    r.page.openSchoolPicker('left')
    // Choosing the institution that is already set closes the picker like any other choice but
    // leaves the major alone.
    r.page.selectSchool({ label: '北京 大学&医学部', value: '北京 大学&医学部' })
    expect([r.page.state.leftMajor, r.page.state.showSchoolPicker]).toEqual(['法学', false])
    r.page.openSchoolPicker('left')
    r.page.selectSchool({ label: 'Tsinghua=清华', value: 'Tsinghua=清华' })
    expect([r.page.state.leftSchool, r.page.state.leftMajor]).toEqual(['Tsinghua=清华', ''])
  })

  it('the major picker: "请先选择院校" without an institution; otherwise asked anew each time with schoolname and sign', async () => {
    const r = await chosen()
    r.page.openMajorPicker('right')
    expect([r.f.platform.lastToast()?.title, r.page.state.showMajorPicker]).toEqual(['请先选择院校', false])
    r.page.openSchoolPicker('right')
    r.page.selectSchool({ label: 'Tsinghua=清华', value: 'Tsinghua=清华' })
    // Forgets the traffic so far, so that the loading texts compared below hold only the one for
    // majors.
    clear(r.f)
    r.page.openMajorPicker('right')
    const q = one(r.f, MAJORS)
    expect([q.form, q.data, r.f.platform.loadingShown]).toEqual(['form', { schoolname: 'Tsinghua=清华', sign: 'tv26' }, ['加载专业...']])
    // A name can come from major, name or major_name, and an empty major gives way to major_name.
    // ' 法学 ' and '法学' become one entry after trimming, and the row without a usable name is
    // dropped, which leaves two.
    q.respond(ok([{ major: ' 法学 ' }, { name: '法学' }, { major: '', major_name: '软件工程' }, { zymc: '' }]))
    await flush()
    expect(r.page.state.majorOptions.map((o) => o.value)).toEqual(['法学', '软件工程'])
    r.page.closePicker()
    r.page.openMajorPicker('right')
    // The old majors are gone before the new answer arrives, even though the institution is the
    // same.
    expect(r.page.state.majorOptions).toEqual([])
    expect(r.f.platform.open(MAJORS)).toHaveLength(1)
  })

  // The refusal's own message '院校不存在' is not shown; the toast is a fixed text for each kind of
  // failure.
  it.each([
    ['no usable name', (q: any) => q.respond(ok([{ major: ' ' }, {}])), '该院校暂无专业数据'],
    ['a refusal', (q: any) => q.respond({ issucc: false, msg: '院校不存在' }), '加载专业失败'],
    ['a network failure', (q: any) => q.fail('network'), '网络请求失败'],
  ])('majors: %s leaves the picker open and empty and toasts %s', async (_n, answer, text) => {
    const r = await chosen()
    r.page.openSchoolPicker('left')
    r.page.selectSchool({ label: '北京 大学&医学部', value: '北京 大学&医学部' })
    r.page.openMajorPicker('left')
    answer(one(r.f, MAJORS))
    await flush()
    expect([r.page.state.showMajorPicker, r.page.filteredMajorOptions.value, r.f.platform.lastToast()?.title]).toEqual([true, [], text])
  })

  it('only the latest majors request fills the list; an older answer and its toast are dropped', async () => {
    const r = await chosen()
    r.page.openSchoolPicker('left')
    r.page.selectSchool({ label: '北京 大学&医学部', value: '北京 大学&医学部' })
    r.page.openSchoolPicker('right')
    r.page.selectSchool({ label: 'Tsinghua=清华', value: 'Tsinghua=清华' })
    r.page.openMajorPicker('left')
    r.page.closePicker()
    r.page.openMajorPicker('right')
    // Closing the picker does not end its request, so two are open, in the order they were sent.
    // The newer is answered first; the older refusal would then toast '加载专业失败' if it were still
    // listened to.
    const [older, newer] = r.f.platform.open(MAJORS)
    newer.respond(ok([{ major: '数学' }]))
    await flush()
    older.respond({ issucc: false, msg: '' })
    await flush()
    expect(r.page.state.majorOptions.map((o) => o.value)).toEqual(['数学'])
    expect(r.f.platform.toasts).toEqual([])
  })

  describe('starting', () => {
    // Makes a complete selection through the pickers, the institution before the major on each
    // side. The defaults give two different sides; the parameters let a test make the right side
    // equal to the left or differ only in its major.
    async function full(opts: { login?: boolean } = {}, right = 'Tsinghua=清华', rightMajor = '法学') {
      const r = await chosen(opts)
      r.page.openSchoolPicker('left')
      r.page.selectSchool({ label: '北京 大学&医学部', value: '北京 大学&医学部' })
      await pickMajor(r, 'left', '法学')
      r.page.openSchoolPicker('right')
      r.page.selectSchool({ label: right, value: right })
      await pickMajor(r, 'right', rightMajor)
      clear(r.f)
      return r
    }

    it('checks in order: incomplete, identical, logged out; the choices stay', async () => {
      const r = await chosen({ login: false })
      // Nothing is chosen and nobody is logged in, so this toast shows that completeness is
      // checked before login.
      await r.page.startCompare()
      expect(r.f.platform.lastToast()?.title).toBe('请选择完整的对比信息')

      const same = await full({}, '北京 大学&医学部', '法学')
      await same.page.startCompare()
      expect(same.f.platform.lastToast()?.title).toBe('两侧院校和专业完全相同，请重新选择')

      const out = await full({ login: false })
      // Not awaited, because the login dialog it opens is answered below.
      void out.page.startCompare()
      await flush()
      const m = out.f.platform.openModal()!
      expect(m).toMatchObject({ title: '提示', content: '请先登录后再使用该功能', confirmText: '去登录', cancelText: '取消' })
      m.confirm()
      // Polls for the route, since confirming starts a navigation that the test holds no promise
      // for.
      await expect.poll(() => out.f.top.path).toBe('pages/login/login')
      await out.f.back()
      expect([out.page.state.leftSchool, out.page.state.rightMajor]).toEqual(['北京 大学&医学部', '法学'])
    })

    it('the same institution with two majors can be compared; a login made after the tab opened counts', async () => {
      const r = await full({ login: false }, '北京 大学&医学部', '软件工程')
      // Logs in after the tab was opened and filled, so the page has to read the login when the
      // comparison starts and not keep what it saw on load.
      r.f.login('7')
      await r.page.startCompare()
      expect(r.f.top.path).toBe('pages/compare/compare')
    })

    it('names with "&", "=" and blanks arrive intact on the comparison screen', async () => {
      const r = await full()
      await r.page.startCompare()
      // An unescaped '&' or '=' would have split a name into further parameters, so comparing the
      // whole query shows that none were added or lost.
      expect(r.f.top.query).toEqual({ leftSchool: '北京 大学&医学部', leftMajor: '法学', rightSchool: 'Tsinghua=清华', rightMajor: '法学' })
      const cmp = r.f.page<ComparisonPage>()
      expect([cmp.state.leftData.schoolName, cmp.state.rightData.schoolName]).toEqual(['北京 大学&医学部', 'Tsinghua=清华'])
      expect(one(r.f, COMPARE).data).toEqual({
        userid: '7', schoolnameone: '北京 大学&医学部', majoroneone: '法学', schoolnametwo: 'Tsinghua=清华', majoronetwo: '法学', sign: 'tv26',
      })
    })
  })
})

describe('comparison screen: rules', () => {
  // The same name gives the same colour each time. The colours of the empty name and of 'abc' turn
  // up again in the test with incomplete parameters.
  it.each([
    ['', '#4589FE'],
    ['abc', '#43A047'],
    ['comparison', '#E53935'],
    ['中国科学技术大学', '#FB8C00'],
  ])('palette colour of %j is %s', (name, colour) => {
    expect(generateColor(name)).toBe(colour)
  })

  // The rows fit halving x, rounding halves up and keeping the result within 1 to 5: 7.5 gives
  // 3.75 and so 4, 3 gives 1.5 and so 2, 2.9 gives 1.45 and so 1. 0 is lifted to 1, and 14 is held
  // at 5.
  it.each([
    [(8 + 7) / 2, 4],
    [9, 5],
    [3, 2],
    [2.9, 1],
    [1, 1],
    [0, 1],
    [10, 5],
    [14, 5],
  ])('x = %s gives %s stars', (x, n) => {
    expect(starsOf(x)).toBe(n)
  })

  it('a value that is not a number gives no star count', () => {
    // NaN passes through the limits of 1 and 5 and is not turned into one star. The comparison
    // screen shows the same for a score that is no number.
    expect(starsOf(NaN)).toBeNaN()
  })
})

/**
 * One side of a comparison answer. The six scores differ from each other, so a mix-up in their
 * order on the radar would show.
 */
const element = (over: Record<string, unknown> = {}) => ({
  schoolname: '中国科学技术大学', major: '物理学', major_code: '070200', school_badge: '', learning_method: '全日制', admission_type: '学术学位',
  ranking: '第3名', majorEvaluate: 'A+', minimumScore: '339分（2026年）', schoolScore: 8, ComprScore: 7, matchScore: 0, receiveScore: 3, majorScore: 6, totalScore: 9,
  ...over,
})

async function compare(query: Record<string, string>) {
  const f = await institutionsFrame()
  // buildAddress has to escape the values, since '甲 & 乙=大学' contains both separators of a query.
  await f.open(buildAddress('pages/compare/compare', query))
  return { f, page: f.page<ComparisonPage>() }
}

const four = { leftSchool: '中国科学技术大学', leftMajor: '物理学', rightSchool: '甲 & 乙=大学', rightMajor: '法学' }

describe('comparison screen', () => {
  it('maps both sides, rates them and draws both radars 300 ms after the answer, labels inside the canvas', async () => {
    const { f, page } = await compare(four)
    expect(f.platform.loadingShown).toEqual(['加载中...'])
    // The right side has no major code and a schoolScore that is no number, so missing and
    // unusable values are tested beside a full left side.
    one(f, COMPARE).respond(ok({ schoolOne: [element()], schoolTwo: [element({ schoolname: '甲 & 乙=大学', major: '法学', major_code: '', schoolScore: 'x' })] }))
    await flush()
    const l = page.state.leftData
    // The radar takes the scores times ten in the order of element(): 8, 7, 0, 3, 6, 9 become 80,
    // 70, 0, 30, 60, 90. The code is put in brackets only when there is one.
    expect([l.majorCode, l.logoColor, l.radarData]).toEqual(['[070200]', '#FB8C00', [80, 70, 0, 30, 60, 90]])
    expect(page.state.rightData.majorCode).toBe('')
    expect(page.state.leftStarRatings).toEqual([
      { name: '综合调剂推荐度', stars: 4 },
      { name: '分数成功可能性', stars: 5 },
      { name: '接收调剂可能性', stars: 2 },
      { name: '院校专业匹配度', stars: 4 },
      { name: '调剂倾向匹配度', stars: 1 },
    ])
    expect(page.state.rightStarRatings[0].stars).toBeNaN()
    expect(page.factsOf(l).map((x) => x.label)).toEqual(['学习方式', '专业类型', '学校排名', '专业评估', '往年最低分'])
    // Fixes the left canvas at 180 by 180 before the timer fires, because the label check below
    // measures against that size. The right one gets no rectangle and is still drawn.
    f.platform.rects.set('radarLeft', { left: 0, top: 0, width: 180, height: 180 })
    // 299 ms and then 1 ms more pin the delay to exactly 300. The canvas may not exist yet at this
    // point, hence the fallback to 0.
    f.platform.advance(299)
    await flush()
    expect(f.platform.canvases.get('radarLeft')?.commits ?? 0).toBe(0)
    f.platform.advance(1)
    await flush()
    const left = f.platform.canvases.get('radarLeft')!
    const right = f.platform.canvases.get('radarRight')!
    expect([left.commits, right.commits]).toEqual([1, 1])
    expect(left.ops).toContainEqual(['setStrokeStyle', '#FB8C00'])
    expect(left.ops).toContainEqual(['setFillStyle', 'rgba(69, 137, 254, 0.25)'])
    // every label's box lies inside the 180 px canvas
    const labels = left.ops.filter((o) => o[0] === 'fillText') as [string, string, number, number][]
    expect(labels).toHaveLength(6)
    // x and y are taken as the middle of a label: half its width lies on either side, and 5 px
    // above and below.
    for (const [, name, x, y] of labels) {
      const w = labelWidth(name)
      expect(x - w / 2).toBeGreaterThanOrEqual(0)
      expect(x + w / 2).toBeLessThanOrEqual(180)
      expect(y - 5).toBeGreaterThanOrEqual(0)
      expect(y + 5).toBeLessThanOrEqual(180)
    }
  })

  it('a side whose list is empty keeps the names from the address, shows no ratings, draws no radar and says so', async () => {
    const { f, page } = await compare(four)
    one(f, COMPARE).respond(ok({ schoolOne: [element()], schoolTwo: [] }))
    await flush()
    expect(f.platform.lastToast()?.title).toBe('暂无该院校专业的对比数据')
    expect([page.state.rightData.schoolName, page.state.rightData.majorName, page.state.rightStarRatings]).toEqual(['甲 & 乙=大学', '法学', []])
    expect(page.state.leftStarRatings).toHaveLength(5)
    f.platform.advance(300)
    await flush()
    // The right canvas is not even asked for, while the left one is drawn as usual.
    expect([f.platform.canvases.get('radarLeft')?.commits, f.platform.canvases.has('radarRight')]).toEqual([1, false])
  })

  // Only issucc: true counts as success. The value 1 is refused even with data and the message
  // '操作成功', and that message is not shown, as it would contradict the failure.
  it.each([
    ['a refusal with a message', (r: any) => r.respond({ issucc: false, msg: '请先登录' }), '请先登录'],
    ['a refusal without one', (r: any) => r.respond({ issucc: false }), '获取对比数据失败'],
    ['issucc not exactly true', (r: any) => r.respond({ issucc: 1, data: { schoolOne: [element()] } }), '获取对比数据失败'],
    ['"操作成功" not exactly true', (r: any) => r.respond({ issucc: 1, msg: '操作成功', data: { schoolOne: [element()] } }), '获取对比数据失败'],
    ['a network failure', (r: any) => r.fail('network'), '网络请求失败'],
  ])('%s: toast %s, names from the address, no ratings, no radar', async (_n, answer, text) => {
    const { f, page } = await compare(four)
    answer(one(f, COMPARE))
    await flush()
    // Well past the 300 ms delay, so a missing radar means that none was planned and not that it
    // is late.
    f.platform.advance(1000)
    await flush()
    expect(f.platform.lastToast()?.title).toBe(text)
    expect([page.state.leftData.schoolName, page.state.leftStarRatings, page.state.rightStarRatings, f.platform.canvases.size]).toEqual([
      '中国科学技术大学', [], [], 0,
    ])
    expect(f.platform.loading).toBeNull()
  })

  it('incomplete parameters: no request, one star everywhere, zero radars after 300 ms', async () => {
    const { f, page } = await compare({ leftSchool: 'abc', leftMajor: '法学' })
    expect(f.platform.requests).toEqual([])
    expect(page.state.leftData.logoColor).toBe('#43A047')
    expect(page.state.rightData.logoColor).toBe('#4589FE')
    // With parameters missing both sides are rated from zero scores, which gives one star each.
    // After a failed request there are no ratings at all.
    expect(page.state.leftStarRatings.map((r) => r.stars)).toEqual([1, 1, 1, 1, 1])
    f.platform.advance(300)
    await flush()
    expect(f.platform.canvases.get('radarRight')?.commits).toBe(1)
  })

  it('the radar timer ends with the page; a missing canvas draws nothing', async () => {
    const { f } = await compare({})
    // Leaves before the 300 ms are over. A timer that outlived the page would create a canvas
    // during the next advance.
    await f.back()
    f.platform.advance(1000)
    await flush()
    expect(f.platform.canvases.size).toBe(0)
    const other = await compare({})
    // Replaced after the page has opened but before its timer fires, so the drawing step itself
    // meets the null. No pending timer afterwards shows that it ran to its end.
    other.f.platform.canvas = () => null
    other.f.platform.advance(300)
    await flush()
    expect(other.f.platform.pendingTimers()).toBe(0)
  })
})

describe('comparison labels stay inside', () => {
  it('the plain comparison placement cuts the top label; the kept one shifts it in by its overflow', () => {
    const g = radarGeometry(null, 375)
    // Six axes stand 60 degrees apart, starting at the top: index 0 gives 270 and index 1 gives
    // 330. The remainder brings later ones back below 360.
    const ctxOf = (index: number, name: string) => ({ name, index, angle: (index * 60 + 270) % 360, cx: g.cx, cy: g.cy, r: g.r, width: g.width, height: g.height })
    const plain = LABEL_PLACERS.comparison(ctxOf(0, '院校'))
    expect(plain.y - 5).toBeLessThan(0)
    const kept = COMPARISON_LABELS_INSIDE(ctxOf(0, '院校'))
    // At y = 5 the upper edge of a label that reaches 5 px upwards lies exactly on 0, so it moved
    // by no more than its overflow, and x did not change.
    expect([kept.x, kept.y]).toEqual([plain.x, 5])
    const right = COMPARISON_LABELS_INSIDE(ctxOf(1, '综合'))
    // The small tolerance allows for floating-point rounding when the label ends exactly at the
    // edge.
    expect(right.x + labelWidth('综合') / 2).toBeLessThanOrEqual(g.width + 1e-9)
  })
})
