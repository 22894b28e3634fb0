/*
 * Exercises the parts that pages share: a scope that ends with its page, the request runner built
 * on that scope, and the view wrapper handed to templates. A request is started without awaiting
 * it, answered by hand through the fake platform, and then awaited, which lets a test choose the
 * order in which answers arrive. The runner's result, toasts, dialogs and loading indicator are
 * then compared. Guard, latest and loading each change what happens when requests overlap or the
 * page closes.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform } from '../support/fakePlatform'
import { TestFrame } from '../support/testFrame'
import { createPageScope } from '../../app/frame/scope'
import { createRequests } from '../../app/common/request'
import { viewModel } from '../../app/frame/view'
import { computed } from 'vue'
import type { PageFactory } from '../../app/frame/core'

/**
 * Each call builds its own platform, scope and runner, so indexes into p.requests start at 0 and
 * no guard or indicator carries over from another case.
 */
function setup() {
  const p = new FakePlatform()
  const scope = createPageScope(p)
  const req = createRequests(p, scope)
  return { p, scope, req }
}

const ask = { path: '/app/pge.school_ranking', fields: { a: 1 }, form: 'form' as const }

describe('page scope', () => {
  it('timers started through the page end when the frame unloads it; other timers run on', async () => {
    let fired: string[] = []
    const page: PageFactory = (ctx) => {
      ctx.scope.timers.after(1000, () => fired.push('once'))
      ctx.scope.timers.every(500, () => fired.push('tick'))
      ctx.platform.timers.after(1000, () => fired.push('global'))
      return { state: { open: () => ctx.scope.isOpen(), bar: ctx.scope.statusBarHeight } }
    }
    const f = new TestFrame(new FakePlatform(), { 'pages/feedback/feedback': page, 'pages/index/index': () => ({ state: {} }) })
    await f.start()
    await f.open('/pages/feedback/feedback')
    const st = f.page<{ state: { open(): boolean; bar: number } }>().state
    expect(st.bar).toBe(20)
    // At 500 ms the repeating timer has fired once, and both 1000 ms timers are still waiting.
    f.platform.advance(500)
    expect(fired).toEqual(['tick'])
    await f.back()
    expect(st.open()).toBe(false)
    // The earlier tick is cleared so that what follows shows just the timers that outlive the
    // page.
    fired = []
    // The one-shot page timer was due at 1000 ms and the repeating one every 500 ms. Both ended
    // with the page, so the platform's own timer is the sole one to fire.
    f.platform.advance(2000)
    expect(fired).toEqual(['global'])
  })
})

describe('request runner', () => {
  it('success rules: issucc, strict, own rule', async () => {
    // Each row holds body, status, rule and expected outcome. The number 1 passes issucc but not
    // strict, a 500 status fails despite issucc true, and a null or list body is no success
    // either.
    const cases: [unknown, number, 'issucc' | 'strict', boolean][] = [
      [{ issucc: true, data: [1] }, 200, 'issucc', true],
      [{ issucc: 1, data: [] }, 200, 'issucc', true],
      [{ issucc: 1, data: [] }, 200, 'strict', false],
      [{ issucc: true }, 500, 'issucc', false],
      [null, 200, 'issucc', false],
      [[1, 2], 200, 'issucc', false],
    ]
    for (const [body, status, rule, ok] of cases) {
      const { p, req } = setup()
      const out = req.run({ ...ask, success: rule })
      p.requests[0].respond(body, status)
      expect((await out).ok, JSON.stringify([body, status, rule])).toBe(ok)
    }
  })

  it('failure feedback: msg, fallback, network and time-out texts, modal form', async () => {
    // The service's own msg wins. An empty msg or an unreadable 502 body falls back to the text
    // the caller gave, and both transport failures share one text that the caller does not supply.
    const rows: [(r: FakePlatform['requests'][0]) => void, string][] = [
      [(r) => r.respond({ issucc: false, msg: '已收藏' }), '已收藏'],
      [(r) => r.respond({ issucc: false, msg: '' }), '收藏失败'],
      [(r) => r.respond('oops', 502), '收藏失败'],
      [(r) => r.fail('network'), '网络请求失败'],
      [(r) => r.fail('timeout'), '网络请求失败'],
    ]
    for (const [answer, text] of rows) {
      const { p, req } = setup()
      const out = req.run({ ...ask, failure: { refused: '收藏失败' } })
      answer(p.requests[0])
      expect((await out).ok).toBe(false)
      expect(p.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none', duration: 2000 })])
    }
    {
      // a success the screen's rule refuses: its success text is not the reason
      const { p, req } = setup()
      // The rule wants a list in data. With issucc true and data null, the answer counts as
      // malformed and shows 数据格式错误, because 查询成功 would tell the user the opposite of what
      // happened.
      const out = req.run({ ...ask, success: (r) => Array.isArray(r.env.data), failure: { refused: '加载失败', malformed: '数据格式错误' } })
      p.requests[0].respond({ issucc: true, msg: '查询成功', data: null })
      await out
      const refused = req.run({ ...ask, success: (r) => Array.isArray(r.env.data), failure: { refused: '加载失败', malformed: '数据格式错误' } })
      // An answer the service itself refused still shows its msg, even though the same rule and
      // malformed text are set.
      p.requests[1].respond({ issucc: false, msg: '无权操作' })
      await refused
      expect(p.toasts.map((t) => t.title)).toEqual(['数据格式错误', '无权操作'])
    }
    const { p, req } = setup()
    const out = req.run({ ...ask, failure: { as: 'modal', refused: '加载失败', title: '错误' } })
    p.requests[0].respond({ issucc: false })
    await out
    expect(p.openModal()).toMatchObject({ title: '错误', content: '加载失败', showCancel: false })
  })

  it('the in-flight guard drops a second tap until the first answer', async () => {
    const { p, req } = setup()
    const first = req.run({ ...ask, guard: 'save' })
    expect(req.busy('save')).toBe(true)
    // The second call resolves at once with reason busy and never reaches the platform, so the
    // caller can tell a dropped tap from a failed request.
    expect(await req.run({ ...ask, guard: 'save' })).toEqual({ ok: false, reason: 'busy' })
    expect(p.requests).toHaveLength(1)
    // A failure releases the guard just as a success would. Otherwise one network error would
    // block the button for the rest of the page's life.
    p.requests[0].fail()
    await first
    expect(req.busy('save')).toBe(false)
    void req.run({ ...ask, guard: 'save' })
    expect(p.requests).toHaveLength(2)
  })

  it('latest wins: an older answer arriving later is dropped with its toast; the indicator hides when the latest ends', async () => {
    const { p, req } = setup()
    const a = req.run({ ...ask, latest: 'list', loading: '加载中...', failure: { refused: '加载失败' } })
    const b = req.run({ ...ask, latest: 'list', loading: '加载中...', failure: { refused: '加载失败' } })
    expect(p.loading).toMatchObject({ title: '加载中...', mask: true })
    // The newer request is answered first, while the older one is still open.
    p.requests[1].respond({ issucc: true, data: ['上海'] })
    expect(await b).toMatchObject({ ok: true, data: ['上海'] })
    // The indicator belongs to the latest request under the key, so it goes away even though
    // request a has no answer yet.
    expect(p.loading).toBeNull()
    p.requests[0].respond({ issucc: false, msg: '北京失败' })
    // The late refusal resolves as stale and its msg 北京失败 is not shown, since it concerns a list
    // the user has already left.
    expect(await a).toMatchObject({ ok: false, reason: 'stale' })
    expect(p.toasts).toEqual([])
  })

  it('the indicator stays while another loading request of the page runs', async () => {
    const { p, req } = setup()
    const a = req.run({ ...ask, loading: '加载中...' })
    const b = req.run({ ...ask, path: '/app/pge.getcity', loading: '加载中...' })
    // These two requests share no latest key, so both count towards the indicator: after the first
    // answer one is still running, and the indicator goes when the second ends.
    p.requests[0].respond({ issucc: true })
    await a
    expect(p.loading).not.toBeNull()
    p.requests[1].respond({ issucc: true })
    await b
    expect(p.loading).toBeNull()
  })

  it('an answer for a page that has closed tells nothing', async () => {
    const { p, scope, req } = setup()
    const out = req.run({ ...ask, loading: '加载中...', failure: { refused: 'x' } })
    scope.close()
    p.requests[0].respond({ issucc: false, msg: 'late' })
    // The promise still settles after the close, with reason closed, so awaiting code is not left
    // hanging.
    expect(await out).toMatchObject({ ok: false, reason: 'closed' })
    expect(p.toasts).toEqual([])
    expect(p.loading).toBeNull()
  })
})

describe('request runner, further rules', () => {
  it.each([
    ['msg first', { issucc: false, msg: '甲', message: '乙' }, '甲'],
    ['message when msg is empty', { issucc: false, msg: '', message: '乙' }, '乙'],
    ['fallback', { issucc: false }, '发送失败'],
  ])('a refusal read as msg, else message: %s', async (_n, body, text) => {
    const { p, req } = setup()
    const out = req.run({ ...ask, failure: { refused: '发送失败', refusedFrom: 'msgOrMessage' } })
    p.requests[0].respond(body)
    await out
    expect(p.toasts.map((t) => t.title)).toEqual([text])
  })

  it('a loading indicator still shown when the page unloads is hidden with it', async () => {
    const p = new FakePlatform()
    const scope = createPageScope(p)
    const req = createRequests(p, scope)
    void req.run({ ...ask, loading: '加载中...' })
    expect(p.loading).not.toBeNull()
    // No answer ever arrives here, so closing the scope is what has to hide the indicator.
    scope.close()
    expect(p.loading).toBeNull()
  })
})

describe('view model', () => {
  it('templates read computed values without .value; the model keeps its refs', () => {
    const state = reactive({ n: 2 })
    const model = { state, double: computed(() => state.n * 2) }
    const v = viewModel(model)
    expect(v.double).toBe(4)
    // The wrapper reads through to the live state: 2 gives 4, then 5 gives 10.
    state.n = 5
    expect(v.double).toBe(10)
    expect(model.double.value).toBe(10)
    // Wrapping the same model twice returns the same object, so identity comparisons on a view
    // hold.
    expect(viewModel(model)).toBe(v)
  })
})
