/*
 * Drives the profile screen on a fake platform and checks what a user would see and what goes over
 * the wire. Every test builds its own frame, opens the profile tab, then acts on the page object
 * and reads back routes, dialogs, toasts and recorded requests. A request stays unanswered until
 * the test responds or fails it, so the order of reshow, respond and flush is what creates late
 * and crossed answers. A flush has to follow an answer before the score line is read, since the
 * page takes the answer in asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { ProfilePage } from '../../app/pages/profile/profile'

/**
 * The screens the profile leads to are stood in by one plain page, because the tests only check
 * which route was reached. The profile itself is absent from this map: its own page is the
 * subject.
 */
const stand = Object.fromEntries(
  [
    'pages/index/index', 'pages/login/login', 'pages/feedback/feedback', 'pages/settings/settings',
    'pages/first-choice/volunt-record', 'pages/first-choice/collect-school', 'pages/grade/my-grade', 'pages/smart-adjustment/reportRecord',
  ].map((p) => [p, plainPage]),
)

/**
 * The setup callback runs before the app starts, so a login stored there is already in place at
 * the first showing of the profile. On return that first showing is over and its score request, if
 * one was sent, is still open.
 */
async function profile(setup: (f: TestFrame) => void = () => {}) {
  const p = new FakePlatform()
  const f = new TestFrame(p, stand)
  setup(f)
  await f.start()
  await f.tab('/pages/profile/profile')
  return { f, p, page: f.page<ProfilePage>() }
}

/**
 * Answered and open requests alike stay in this list in sending order, so index 0 belongs to the
 * first showing, 1 to the second, and at(-1) to the latest.
 */
const scoreAsks = (p: FakePlatform) => p.requests.filter((r) => r.path === '/app/pge.my_score')

/** shows the profile again after another screen */
async function reshow(f: TestFrame) {
  // Another tab has to come in between, so that the second call is a real new showing of the
  // profile and not a stay on the same screen.
  await f.tab('/pages/index/index')
  await f.tab('/pages/profile/profile')
}

describe('profile: the user card', () => {
  it('logged out: "点击登录", "登录后享受更多服务", the logo, the login tip, no score request', async () => {
    const { p, page } = await profile()
    expect([page.userName.value, page.scoreLine.value, page.avatar.value]).toEqual(['点击登录', '登录后享受更多服务', '/static/logo96.png'])
    expect(p.openModal()).toMatchObject({ title: '提示', content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？', confirmText: '去登录', cancelText: '留在本页' })
    expect(scoreAsks(p)).toEqual([])
  })

  it('logged out, each later showing raises the tip again, but never a second one while one is open', async () => {
    const { f, p } = await profile()
    const tips = () => p.modals.filter((m) => m.content === '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？')
    expect(tips()).toHaveLength(1)
    await reshow(f)
    expect(tips()).toHaveLength(1)
    // Cancelling settles the first tip. Until then the page counts it as open, which is why the
    // showing before this added nothing and the next one brings the count to 2.
    tips()[0].cancel()
    await flush()
    await reshow(f)
    expect(tips()).toHaveLength(2)
    expect(tips()[1].settled).toBe(false)
    await reshow(f)
    expect(tips()).toHaveLength(2)
    // "去登录" and back from the login screen, still logged out: the tip again
    tips()[1].confirm()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
    await f.back()
    // Coming back from the login screen is a showing like any other: the second tip was settled by
    // its confirm button, so a third may appear.
    expect(tips()).toHaveLength(3)
    expect(scoreAsks(p)).toEqual([])
  })

  it('logged in without nickname: "用户" and "未设置" until the score arrives; GET with userid then sign', async () => {
    const { p, page } = await profile((f) => f.login('7', { headimg: '/me.png' }))
    expect([page.userName.value, page.scoreLine.value, page.avatar.value]).toEqual(['用户', '初试分数: 未设置', '/me.png'])
    const r = scoreAsks(p)[0]
    // The fields are compared as a list of entries because their order matters here; comparing
    // plain objects would accept sign before userid.
    expect([r.form, Object.entries(r.data!)]).toEqual(['query', [['userid', '7'], ['sign', 'tv26']]])
    r.respond({ issucc: true, data: { id: 1, totalScore: 365 } })
    await flush()
    expect(page.scoreLine.value).toBe('初试分数: 365')
    expect(p.modals).toEqual([])
  })

  it('a stored adjustId without userid still asks with that id', async () => {
    const { p } = await profile((f) => {
      // The two keys are written by hand to build a login that has an adjustId but no userid,
      // which must still lead to a request for 100001.
      f.platform.storage.set('isLogin', true)
      f.platform.storage.set('adjustId', '100001')
    })
    expect(scoreAsks(p).map((r) => r.data!.userid)).toEqual(['100001'])
  })

  // Each answer here must count as no answer at all. Two of them carry a score of 1 in a body that
  // looks usable, so a loose check of issucc or a missed status code would show 1 in place of the
  // earlier 355.5.
  it.each([
    ['issucc as the text "true"', (r: any) => r.respond({ issucc: 'true', data: { totalScore: 1 } })],
    ['status 500', (r: any) => r.respond({ issucc: true, data: { totalScore: 1 } }, 500)],
    ['a network failure', (r: any) => r.fail('network')],
    ['a time-out', (r: any) => r.fail('timeout')],
    ['a list body', (r: any) => r.respond([])],
  ])('%s keeps the last score, silently', async (_n, answer) => {
    const { f, p, page } = await profile((f) => f.login('7'))
    scoreAsks(p)[0].respond({ issucc: true, data: { totalScore: '355.5' } })
    await flush()
    await reshow(f)
    answer(scoreAsks(p)[1])
    await flush()
    expect(page.scoreLine.value).toBe('初试分数: 355.5')
    expect(p.toasts).toEqual([])
  })

  // The counterpart of the table above: a boolean false is a real reply saying there is no score,
  // so the 300 shown before has to give way to "未设置".
  it('an answer with issucc exactly false empties the score', async () => {
    const { f, p, page } = await profile((f) => f.login('7'))
    scoreAsks(p)[0].respond({ issucc: true, data: { totalScore: 300 } })
    await flush()
    await reshow(f)
    scoreAsks(p)[1].respond({ issucc: false, msg: '暂未设置第一志愿分数', data: null })
    await flush()
    expect(page.scoreLine.value).toBe('初试分数: 未设置')
  })
})

describe('profile: the score is never stale or another user\'s', () => {
  it('after a logout the score is gone; another user sees "未设置" until their own answer; a late answer for the first user is dropped', async () => {
    const { f, p, page } = await profile((f) => f.login('7'))
    scoreAsks(p)[0].respond({ issucc: true, data: { totalScore: 365 } })
    await flush()
    // user 7 asks again, then logs out before the answer
    await reshow(f)
    // This request is kept unanswered on purpose. It was sent for user 7 and gets its answer once
    // nobody is logged in.
    const late = scoreAsks(p)[1]
    p.storage.set('isLogin', false)
    await reshow(f)
    p.openModal()?.cancel()
    expect(page.scoreLine.value).toBe('登录后享受更多服务')
    // 999 is used nowhere else, so if this answer were stored it would show up under user 8 a few
    // lines further on. The expected text there is "未设置", which also proves that the 365 of user 7
    // was dropped.
    late.respond({ issucc: true, data: { totalScore: 999 } })
    await flush()
    f.login('8')
    await reshow(f)
    expect(page.scoreLine.value).toBe('初试分数: 未设置')
    const mine = scoreAsks(p).at(-1)!
    expect(mine.data!.userid).toBe('8')
    mine.respond({ issucc: true, data: { totalScore: 280 } })
    await flush()
    expect(page.scoreLine.value).toBe('初试分数: 280')
  })

  // Unlike the case above there is no logout in between, so the page must tell the answers apart
  // by the user they were asked for. The older one is answered first, while the request of user 8
  // is still open, and must leave the line at "未设置".
  it('switching user while the first answer is on its way: the older answer never lands', async () => {
    const { f, p, page } = await profile((f) => f.login('7'))
    const first = scoreAsks(p)[0]
    f.login('8')
    await reshow(f)
    const second = scoreAsks(p)[1]
    first.respond({ issucc: true, data: { totalScore: 365 } })
    await flush()
    expect(page.scoreLine.value).toBe('初试分数: 未设置')
    second.respond({ issucc: true, data: { totalScore: 280 } })
    await flush()
    expect(page.scoreLine.value).toBe('初试分数: 280')
  })
})

describe('profile: entries and tools', () => {
  // The const assertion keeps the method names as literal types, which lets the test call
  // a.page[op]() without a cast.
  const entries = [
    ['goVoluntRecord', 'pages/first-choice/volunt-record'],
    ['goCollectSchool', 'pages/first-choice/collect-school'],
    ['goMyGrade', 'pages/grade/my-grade'],
    ['goAdjustRecord', 'pages/smart-adjustment/reportRecord'],
  ] as const

  it.each(entries)('%s: logged in opens %s, logged out the login screen without a dialog', async (op, route) => {
    const a = await profile((f) => f.login('7'))
    await a.page[op]()
    await flush()
    expect(a.f.routes.at(-1)).toBe(route)
    const b = await profile()
    // The tip raised by the logged-out showing is dismissed first. It remains in the modals list,
    // so the count of 1 at the end means that the entry itself raised no dialog.
    b.p.openModal()!.cancel()
    await flush()
    await b.page[op]()
    await flush()
    expect(b.f.routes.at(-1)).toBe('pages/login/login')
    expect(b.p.modals).toHaveLength(1)
  })

  it('the four tools in order; logged out only "设置中心" goes to the login screen', async () => {
    const { f, p, page } = await profile()
    p.openModal()!.cancel()
    await flush()
    expect(page.state.toolsList.map((t) => [t.name, t.key])).toEqual([
      ['在线客服', 'service'], ['意见反馈', 'feedback'], ['设置中心', 'order'], ['分享应用', 'share'],
    ])
    expect(page.state.toolsList[2].icon).toBe('/static/set2.png')
    // The settings tool goes by the key 'order'. The handler is not awaited, so the flush after
    // each click gives the navigation time to finish before the route is read.
    page.handleToolClick({ key: 'order' })
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
    await f.back()
    page.handleToolClick({ key: 'feedback' })
    await flush()
    expect(f.routes.at(-1)).toBe('pages/feedback/feedback')
    await f.back()
    page.handleToolClick({ key: 'share' })
    await flush()
    expect(p.shares).toEqual([{ title: 'Tarnivo', text: 'Tarnivo - 帮你找到最合适的调剂院校', url: 'https://tarnivo.example/' }])
    page.handleToolClick({ key: 'service' })
    expect(page.state.showServiceModal).toBe(true)
  })

  it('logged in, "设置中心" opens the settings', async () => {
    const { f, page } = await profile((f) => f.login('7'))
    page.handleToolClick({ key: 'order' })
    await flush()
    expect(f.routes.at(-1)).toBe('pages/settings/settings')
  })

  it('customer service: "确认" copies the group number and closes at once; a failed copy says nothing', async () => {
    const { p, page } = await profile((f) => f.login('7'))
    page.handleToolClick({ key: 'service' })
    // The promise is held back instead of awaited so that the next line can see the dialog already
    // closed while the copy is still running.
    const copying = page.copyQQ()
    expect(page.state.showServiceModal).toBe(false)
    await copying
    expect(p.clipboardTexts).toEqual(['123456789'])
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([['QQ号已复制', 'success']])
    // The clipboard first reports false and then throws. Neither may reach the user, so the toast
    // count stays at the 1 from the successful copy.
    p.clipboard.write = async () => false
    page.handleToolClick({ key: 'service' })
    await page.copyQQ()
    p.clipboard.write = async () => {
      throw new Error('denied')
    }
    await page.copyQQ()
    expect(p.toasts).toHaveLength(1)
    page.handleToolClick({ key: 'service' })
    page.closeServiceModal()
    expect(page.state.showServiceModal).toBe(false)
  })

  it('a failing share sheet is silent', async () => {
    const { p, page } = await profile((f) => f.login('7'))
    p.share = async () => {
      throw new Error('cancelled')
    }
    // Awaiting the call matters: an error that escaped handleShare would fail the test here,
    // before the toasts are looked at.
    await page.handleShare()
    expect(p.toasts).toEqual([])
  })

  it('the user card: "已登录" when logged in, the login screen otherwise', async () => {
    const a = await profile((f) => f.login('7'))
    a.page.handleUserCardClick()
    expect(a.p.toasts.map((t) => [t.title, t.icon])).toEqual([['已登录', 'none']])
    const b = await profile()
    b.page.handleUserCardClick()
    await flush()
    expect(b.f.routes.at(-1)).toBe('pages/login/login')
  })
})
