/*
 * Opens the institution detail page on a fake platform and checks the requests it sends, the
 * display values it derives and the toasts it raises. A test takes the request for a path with
 * `one`, settles it by hand with `respond` or `fail`, then calls `flush` so the page can finish
 * before its state is read. An assertion before the settling call therefore sees the loading or
 * provisional state, and one after it sees the outcome. The toggle tests start from `loaded`,
 * which completes the first load and empties the request log.
 */
import { describe, expect, it } from 'vitest'
import type { InstitutionDetailPage } from '../../app/pages/institution-detail/institution-detail'
import { buildAddress } from '../../app/common/pages'
import { flush, institutionsFrame, ok, one } from './institutionsHelpers'

const INST = '/app/pge.institution_data'

/**
 * With `sid` undefined the address gets no query fields at all. The page is handed back with its
 * first request still unanswered, so each test picks the answer itself.
 */
async function detail(sid: string | undefined, opts: { login?: boolean } = {}) {
  const f = await institutionsFrame(opts)
  await f.open(buildAddress('pages/institution-detail/institution-detail', sid === undefined ? {} : { sid }))
  return { f, page: f.page<InstitutionDetailPage>() }
}

/**
 * The two flags differ on purpose of coverage: with 1 and 0, mixing them up would change both icon
 * sources. The scores are texts here, while a later test sends 330 as a number.
 */
const full = {
  id: 31, school_name: '示例大学', school_badge: '/static/badges/10001.png', feature: '985,211,双一流', city: '北京', major: '法学', major_code: '030100',
  learning_method: '全日制', admission_type: '学术学位', politics: '55', english: '55', coreCourses1: '90', coreCourses2: '90', totalScore: '330',
  enrollment_number: '12人', remark: '接收调剂', isCollection: 1, isSubscribe: 0,
}

describe('institution detail: loading', () => {
  it('asks with sid, sign and the user id as a third field; shows "加载中..." meanwhile; flags from the answer', async () => {
    const { f, page } = await detail('31')
    const r = one(f, INST)
    // `toEqual` ignores the order of object keys, so the key list is compared separately to pin
    // the order of the form fields.
    expect([r.form, Object.keys(r.data!), r.data]).toEqual(['form', ['sid', 'sign', 'userid'], { sid: '31', sign: 'tv26', userid: '7' }])
    expect(page.statusText.value).toBe('加载中...')
    r.respond(ok(full))
    await flush()
    expect(page.statusText.value).toBe('')
    expect(page.majorLine.value).toBe('专业:法学[030100]')
    expect(page.methodLine.value).toBe('学习方式：全日制 类型：学术学位')
    expect(page.icons.value.map((i) => [i.kind, i.src])).toEqual([
      ['collect', '/static/collection_yes.png'],
      ['subscribe', '/static/like_no.png'],
    ])
    expect(page.sections.value.map((s) => s.title)).toEqual(['招生人数', '复试线', '学习方式', '专业类型', '院校特色', '招生备注'])
    // Index 1 is the "复试线" section. The two core courses share the value 90 and the first two
    // subjects share 55, so the names and their order tell these items apart.
    expect(page.sections.value[1].items).toEqual([
      { name: '政治', value: '55' },
      { name: '英语', value: '55' },
      { name: '专业课一', value: '90' },
      { name: '专业课二', value: '90' },
      { name: '总分', value: '330' },
    ])
  })

  it('logged out the user id goes empty', async () => {
    const { f } = await detail('31', { login: false })
    // The field stays in the request with an empty text; leaving it out would fail this
    // comparison.
    expect(one(f, INST).data).toEqual({ sid: '31', sign: 'tv26', userid: '' })
  })

  it('only totalScore "330": one "复试线" section with "总分 330"; an empty code gives "[]"; no "暂无数据"', async () => {
    const { f, page } = await detail('5')
    // The number 330 must come out as the text '330'. Fields absent from the answer produce
    // neither an item nor an empty section, so one section remains.
    one(f, INST).respond(ok({ school_name: '乙大学', major: '数学', totalScore: 330 }))
    await flush()
    expect(page.sections.value).toEqual([{ key: 'score', title: '复试线', items: [{ name: '总分', value: '330' }] }])
    expect(page.majorLine.value).toBe('专业:数学[]')
    expect(page.statusText.value).toBe('')
    expect(page.badgeSrc.value).toBe('/static/huaweiLogo.png')
  })

  it('without sid: no request, the empty card and "暂无数据"', async () => {
    const { f, page } = await detail(undefined)
    // Nothing was sent, so there is no answer to wait for and the state can be read without
    // settling a request.
    expect(f.platform.requests).toEqual([])
    expect([page.statusText.value, page.badgeSrc.value, page.sections.value]).toEqual(['暂无数据', '/static/huaweiLogo.png', []])
  })

  // Columns are the case name, the expected toast and a function that settles the request. It has
  // to be a function because the request exists only once the test has opened the page.
  it.each([
    ['a refusal with a message', '院校不存在', (r: any) => r.respond({ issucc: false, msg: '院校不存在' })],
    ['a refusal without one', '加载失败', (r: any) => r.respond({ issucc: false })],
    ['data missing', '加载失败', (r: any) => r.respond({ issucc: true, msg: '' })],
    ['data empty', '加载失败', (r: any) => r.respond(ok({}))],
    ['data a list', '加载失败', (r: any) => r.respond(ok([full]))],
    ['a status other than 200', '加载失败', (r: any) => r.respond(ok(full), 500)],
    // the service's success text is no reason: a success with data of the wrong kind is a failed load
    ['"操作成功" with data a list', '加载失败', (r: any) => r.respond({ issucc: true, msg: '操作成功', data: [full] })],
    ['"操作成功" with data a text', '加载失败', (r: any) => r.respond({ issucc: true, msg: '操作成功', data: '示例大学' })],
    ['"操作成功" with data null', '加载失败', (r: any) => r.respond({ issucc: true, msg: '操作成功', data: null })],
    ['"操作成功" with data empty', '加载失败', (r: any) => r.respond({ issucc: true, msg: '操作成功', data: {} })],
    ['a network failure', '网络请求失败', (r: any) => r.fail('network')],
    ['a time-out', '网络请求失败', (r: any) => r.fail('timeout')],
  ])('%s toasts %s and shows "暂无数据"', async (_n, text, answer) => {
    const { f, page } = await detail('31')
    answer(one(f, INST))
    await flush()
    // Comparing the whole list also proves that a failure raises exactly one toast.
    expect(f.platform.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'none']])
    // The empty name shows that nothing of a rejected answer is kept, even when a complete record
    // arrives with status 500.
    expect([page.statusText.value, page.state.detail.school_name, page.state.loading]).toEqual(['暂无数据', '', false])
  })

  it('sections open and close independently', async () => {
    const { f, page } = await detail('31')
    one(f, INST).respond(ok(full))
    await flush()
    page.toggleExpand('score')
    page.toggleExpand('remark')
    // Score goes false, true, false while remark ends true. If opening one section closed the
    // others, this third call would reopen score and it would end true.
    page.toggleExpand('score')
    expect(page.state.expanded).toEqual({ enrollment: false, score: false, learning: false, admission: false, feature: false, remark: true })
  })
})

describe('institution detail: the toggles reach the service', () => {
  async function loaded(flags: { isCollection?: unknown; isSubscribe?: unknown }) {
    const r = await detail('31')
    one(r.f, INST).respond(ok({ ...full, ...flags }))
    await flush()
    // Drops the answered detail request, leaving the log to what the toggle sends.
    r.f.platform.requests = []
    return r
  }

  it('a collected record asks "确定取消收藏吗？" and sends cancel_collection with the sid: success "已取消收藏"', async () => {
    const { f, page } = await loaded({ isCollection: 1 })
    // The promise is not awaited because the dialog and the request that follow are settled
    // further down in this same test.
    void page.toggleCollection()
    await flush()
    const m = f.platform.openModal()!
    expect([m.title, m.content]).toEqual(['提示', '确定取消收藏吗？'])
    m.confirm()
    await flush()
    const r = one(f, '/app/pge.cancel_collection')
    // The id is the text '31' from the address, not the number 31 held by the record.
    expect(r.data).toEqual({ userid: '7', id: '31', sign: 'tv26' })
    r.respond({ issucc: true, msg: '取消收藏' })
    await flush()
    // The toast is the page's own wording; the service's "取消收藏" is not shown.
    expect([page.state.detail.isCollection, f.platform.lastToast()?.title]).toEqual([0, '已取消收藏'])
  })

  it('a refused removal keeps the bookmark and toasts msg or "取消收藏失败"', async () => {
    const { f, page } = await loaded({ isCollection: 1 })
    void page.toggleCollection()
    await flush()
    f.platform.openModal()!.confirm()
    await flush()
    // An empty `msg` counts as no message, which brings up the fallback text.
    one(f, '/app/pge.cancel_collection').respond({ issucc: false, msg: '' })
    await flush()
    expect([page.state.detail.isCollection, f.platform.lastToast()?.title]).toEqual([1, '取消收藏失败'])
  })

  it('adding fills at once; a refusal puts it back with msg or "收藏失败"', async () => {
    const { f, page } = await loaded({ isCollection: 0 })
    void page.toggleCollection()
    await flush()
    // Read before the answer, so the filled icon is provisional. Removing a bookmark differs: it
    // waits for the dialog first.
    expect(page.icons.value[0].src).toBe('/static/collection_yes.png')
    one(f, '/app/pge.add_collection').respond({ issucc: false, msg: '' })
    await flush()
    expect([page.state.detail.isCollection, f.platform.lastToast()?.title]).toEqual([0, '收藏失败'])
  })

  it('the heart flips at once and sends add_sub or cancel_sub; a failure flips back', async () => {
    const { f, page } = await loaded({ isSubscribe: 0 })
    void page.toggleSubscribe()
    await flush()
    expect(page.state.detail.isSubscribe).toBe(1)
    one(f, '/app/pge.add_sub').respond({ issucc: true, msg: '订阅成功' })
    await flush()
    expect(f.platform.lastToast()?.title).toBe('已订阅')
    // Unsubscribing sends its request without a dialog to confirm. The flag goes from 1 to 0 at
    // once and returns to 1 when the request fails.
    void page.toggleSubscribe()
    await flush()
    expect(page.state.detail.isSubscribe).toBe(0)
    one(f, '/app/pge.cancel_sub').fail('network')
    await flush()
    expect([page.state.detail.isSubscribe, f.platform.lastToast()?.title]).toEqual([1, '网络请求失败'])
  })
})
