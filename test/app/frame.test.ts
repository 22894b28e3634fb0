/*
 * Drives the navigation frame through `TestFrame` over a fake platform and checks what navigation
 * leaves behind: the stack in `routes`, the recorded `lifecycle` calls, the platform's logs and
 * toasts, and whether a page takes a tap. Tests start the frame first, then open, switch or go
 * back, and often empty `lifecycle` in between so that they compare just the last step. Tap times
 * are read from `platform.now`, which the tests move by hand. Two groups put their own `loadModel`
 * on the core to make a screen's code fail or arrive late.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory } from '../../app/frame/core'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'

const frame = () => new TestFrame(new FakePlatform(), { 'pages/news/newsDetail': plainPage })
import { PAGES, TAB_BAR, parseAddress, buildAddress, findRoute, pageAddress } from '../../app/common/pages'

describe('page table', () => {
  // The rows come from `PAGES`, so a route added to the table is tested without a change here.
  it.each(PAGES.map((r) => [r.path, r.tab !== null] as const))('%s opens as its own screen', async (path, isTab) => {
    const f = await frame().start()
    if (isTab) await f.tab(`/${path}`)
    else expect(await f.open(`/${path}`)).toBe(true)
    expect(f.top.path).toBe(path)
    // A handler that throws is logged and does not stop the page from opening, so the route alone
    // would not show the failure.
    expect(f.platform.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('the tab bar shows the five tabs in order; each switches to its tab page, where back leaves the app', async () => {
    const tabs = ['pages/index/index', 'pages/ranking/ranking', 'pages/compare/choose', 'pages/news/news', 'pages/profile/profile']
    expect(TAB_BAR.items.map((t) => t.path)).toEqual(tabs)
    for (const [i, item] of TAB_BAR.items.entries()) {
      // A new frame for each tab, since the back at the end of the pass has left the app. The
      // about page on top shows that the switch closes it: the stack ends with the tab alone.
      const f = await frame().start()
      await f.open('/pages/settings/about')
      await f.tab(`/${item.path}`)
      expect([f.routes, findRoute(item.path)?.tab]).toEqual([[item.path], i])
      await f.back()
      expect(f.platform.exited).toBe(true)
    }
  })

  it('pageAddress encodes the declared keys of a route and leaves out the absent ones', () => {
    // The blank becomes %20 and the number 7 is written as text; a key whose value is undefined
    // does not appear at all.
    expect(pageAddress('pages/news/institutionDetailsNew', { school: '北京 大学', schoolId: 7, bannerImg: undefined })).toBe(
      '/pages/news/institutionDetailsNew?school=%E5%8C%97%E4%BA%AC%20%E5%A4%A7%E5%AD%A6&schoolId=7',
    )
    // @ts-expect-error a key the route does not declare
    pageAddress('pages/news/newsDetail', { sid: '1' })
    // @ts-expect-error a route that is not in the page table
    pageAddress('pages/news/nowhere')
    // @ts-expect-error a route that reads no query
    pageAddress('pages/settings/about', { id: 1 })
  })

  it.each([
    ['北京 大学&医学部', 'a plain blank and an ampersand'],
    ['100% = 满分', 'a percent sign and an equals sign'],
    ['  前后空格  ', 'blanks around'],
    ['计算机?专业#1', 'question mark and hash'],
  ])('a keyword with %s survives building and parsing the address (%s)', (kw) => {
    // Left unescaped, "&" would end the keyword, "#" would end the query and "%" would begin an
    // escape.
    const address = buildAddress('pages/query-institution/query-institution', { keyword: kw })
    expect(parseAddress(address)).toEqual({ path: 'pages/query-institution/query-institution', query: { keyword: kw } })
  })

  it('reads a malformed escape as it stands instead of failing', () => {
    // "%ZZ" is no valid escape, and `decodeURIComponent` throws on such text, so the reader has to
    // fall back to the raw value.
    expect(parseAddress('/pages/news/newsDetail?id=%E4%ZZ').query.id).toBe('%E4%ZZ')
    expect(findRoute('/pages/news/newsDetail')?.title).toBe('资讯详情')
    expect(findRoute('pages/nowhere/nothing')).toBeUndefined()
  })
})

describe('navigation semantics', () => {
  it('navigate loads then shows; back shows the page below without loading it again', async () => {
    const f = await frame().start()
    f.lifecycle = []
    expect(await f.open('/pages/news/newsDetail?id=5')).toBe(true)
    expect(f.routes).toEqual(['pages/index/index', 'pages/news/newsDetail'])
    expect(f.top.query).toEqual({ id: '5' })
    // The page below is hidden before the new one loads; `slice` leaves whatever follows the first
    // four calls unchecked.
    expect(f.lifecycle.slice(0, 4)).toEqual(['pages/index/index:onHide', 'pages/news/newsDetail:onLoad', 'pages/news/newsDetail:onShow', 'pages/news/newsDetail:onReady'])
    f.lifecycle = []
    await f.back()
    expect(f.routes).toEqual(['pages/index/index'])
    expect(f.lifecycle).toEqual(['pages/news/newsDetail:onUnload', 'pages/index/index:onShow'])
  })

  it('switching tabs closes the pages above and keeps each tab page: load runs once per run', async () => {
    const f = await frame().start()
    // The model object is kept to compare by identity: a rebuilt home page would have the same
    // path but another model.
    const home = f.top.model
    await f.open('/pages/news/newsDetail?id=1')
    await f.open('/pages/news/newsDetail?id=2')
    f.lifecycle = []
    await f.tab('/pages/index/index')
    expect(f.routes).toEqual(['pages/index/index'])
    expect(f.top.model).toBe(home)
    expect(f.lifecycle).toEqual(['pages/news/newsDetail:onUnload', 'pages/news/newsDetail:onUnload', 'pages/index/index:onShow'])
    await f.tab('/pages/news/news')
    await f.tab('/pages/index/index')
    expect(f.top.model).toBe(home)
    expect(f.lifecycle.filter((l) => l === 'pages/index/index:onLoad')).toEqual([])
  })

  it('a navigate aimed at a tab route switches to the tab', async () => {
    const f = await frame().start()
    await f.open('/pages/news/newsDetail?id=1')
    await f.open('/pages/index/index')
    // Pushing a second home would have left three routes: home, detail, home.
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it('back on a tab page ends the application (quit flag); elsewhere it goes back one page', async () => {
    const f = await frame().start()
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    expect(f.platform.exited).toBe(false)
    await f.back()
    expect(f.platform.exited).toBe(true)
    // The back that leaves the app does not pop the tab page.
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it('an unknown route is a navigation failure logged through appLog; the stack stays', async () => {
    const f = await frame().start()
    expect(await f.open('/pages/nowhere/nothing')).toBe(false)
    expect(f.routes).toEqual(['pages/index/index'])
    const line = f.platform.logs.find((l) => l.level === 'error')
    expect(line?.tag).toMatch(/^at \S+:\d+$/)
    expect(line?.values.join(' ')).toContain('pages/nowhere/nothing')
  })

  it('an exception in a lifecycle handler is logged, not thrown across the frame', async () => {
    const f = await frame().start()
    const model = f.top.model as unknown as { onShow: () => void }
    // Home has already shown once at start, so the replaced handler first throws when back returns
    // to it.
    model.onShow = () => {
      throw new Error('boom')
    }
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
    expect(f.platform.logs.some((l) => l.level === 'error' && String(l.values[0]).includes('onShow'))).toBe(true)
  })
})

describe('screens whose code cannot be fetched; the entry placed under a deep address', () => {
  it('a failed fetch of a screen toasts "网络请求失败", stays where it was, and the next try fetches again', async () => {
    let tries = 0
    const flaky: PageFactory = () => ({ state: {} })
    const p = new FakePlatform()
    const f = new TestFrame(p, { 'pages/index/index': plainPage })
    // stands in for the code loader: the first fetch fails, the second works
    const core = f.core as unknown as { loadModel: (path: string) => Promise<PageFactory | undefined> }
    // `inner` is later called as a plain function, so `loadModel` has to work without its `this`.
    const inner = core.loadModel
    core.loadModel = async (path) => {
      // `tries` goes up only for the news list, as `&&` stops at other paths; loading the entry
      // does not use up the one failure.
      if (path === 'pages/news/newsList' && tries++ === 0) throw new Error('Failed to fetch dynamically imported module')
      return path === 'pages/news/newsList' ? flaky : inner(path)
    }
    await f.start()
    expect(await f.open('/pages/news/newsList?tab=school')).toBe(false)
    expect(p.toasts).toEqual([expect.objectContaining({ title: '网络请求失败', icon: 'none', duration: 2000 })])
    expect(f.routes).toEqual(['pages/index/index'])
    // The failed load must not be remembered: if it were, the second try would fail as well.
    expect(await f.open('/pages/news/newsList?tab=school')).toBe(true)
    expect(f.routes).toEqual(['pages/index/index', 'pages/news/newsList'])
  })

  const deep = () =>
    new TestFrame(new FakePlatform(), {
      'pages/index/index': plainPage,
      'pages/feedback/feedback': plainPage,
      'pages/settings/about': plainPage,
      'pages/ranking/ranking': plainPage,
    })

  it('opened at a deep address, the entry is placed under the page and runs none of its lifecycle', async () => {
    const f = deep()
    expect(await f.core.startAt('/pages/feedback/feedback')).toBe(true)
    expect(f.routes).toEqual(['pages/index/index', 'pages/feedback/feedback'])
    expect(f.lifecycle).toEqual(['pages/feedback/feedback:onLoad', 'pages/feedback/feedback:onShow', 'pages/feedback/feedback:onReady'])
    // the page asked for was opened by the app, not by a tap: it takes taps at once
    expect(f.core.takesTap(f.top, f.platform.now)).toBe(true)
  })

  // What the entry goes through the first time it is shown. Steps that uncover it expect this
  // list; steps that cover the first page or go to another tab expect nothing.
  const seen = ['pages/index/index:onLoad', 'pages/index/index:onShow', 'pages/index/index:onReady']
  it.each([
    ['going back to it', async (f: TestFrame) => f.back(), seen],
    ['a tab switch to it', async (f: TestFrame) => void (await f.tab('/pages/index/index')), seen],
    ['a navigate aimed at it', async (f: TestFrame) => void (await f.open('/pages/index/index')), seen],
    ['a page opened over the first one', async (f: TestFrame) => void (await f.open('/pages/settings/about')), []],
    ['a switch to another tab', async (f: TestFrame) => void (await f.tab('/pages/ranking/ranking')), []],
  ])('the placed entry loads, shows and gets ready once, on %s', async (_name, step, expected) => {
    const f = deep()
    await f.core.startAt('/pages/feedback/feedback')
    await step(f)
    await flush()
    const entry = f.lifecycle.filter((l) => l.startsWith('pages/index/index:'))
    expect(entry).toEqual(expected)
    // and only once: coming back again shows it as any tab page
    if (expected.length) {
      await f.open('/pages/settings/about')
      await f.back()
      // The second showing adds only a hide and a show to the list of the first.
      expect(f.lifecycle.filter((l) => l.startsWith('pages/index/index:'))).toEqual([...seen, 'pages/index/index:onHide', 'pages/index/index:onShow'])
    }
  })

  it('an address that cannot be opened shows the placed entry instead', async () => {
    const f = deep()
    expect(await f.core.startAt('/pages/news/nosuch')).toBe(false)
    expect(f.routes).toEqual(['pages/index/index'])
    expect(f.lifecycle).toEqual(seen)
  })

})


describe('taps while a page opens', () => {
  const framed = () =>
    new TestFrame(new FakePlatform(), {
      'pages/news/newsDetail': plainPage,
      'pages/feedback/feedback': plainPage,
      'pages/settings/about': plainPage,
      'pages/news/news': plainPage,
    })

  // The opening time is 350 ms from the push, and its last moment already counts as passed: 349 is
  // refused, 350 taken.
  it.each([
    ['the second tap of a double tap, 200 ms after the push', 200, false],
    ['a tap begun just before the opening time ends', 349, false],
    ['a tap begun once the opening time has passed', 350, true],
    ['a tap a second later', 1000, true],
  ])('%s', async (_name, after, taken) => {
    const f = await framed().start()
    // Read before `open` and set outright afterwards, so the tap time does not depend on how far
    // opening moved the clock.
    const pushedAt = f.platform.now
    await f.open('/pages/news/newsDetail?id=1')
    f.platform.now = pushedAt + after
    expect(f.core.takesTap(f.top, f.platform.now)).toBe(taken)
  })

  it('a tap begun on the page below before the push never reaches the new page', async () => {
    const f = await framed().start()
    const downAt = f.platform.now
    f.platform.now += 10
    await f.open('/pages/news/newsDetail?id=1')
    f.platform.advance(1000)
    // `takesTap` is given the time the tap began, not the time it ended, so waiting 1000 ms does
    // not help a tap that began 10 ms before the push.
    expect(f.core.takesTap(f.top, downAt)).toBe(false)
    // nor does any page below the top take it
    expect(f.core.takesTap(f.core.stack[0], f.platform.now)).toBe(false)
  })

  it('every push holds taps off: navigate, redirect and a tab shown for the first time; the entry at start and a page shown by back do not', async () => {
    const f = await framed().start()
    expect(f.core.takesTap(f.top, f.platform.now)).toBe(true)
    await f.open('/pages/feedback/feedback')
    f.platform.advance(1000)
    await f.core.redirectTo('/pages/settings/about')
    expect(f.routes).toEqual(['pages/index/index', 'pages/settings/about'])
    expect(f.core.takesTap(f.top, f.platform.now + 100)).toBe(false)
    f.platform.advance(1000)
    await f.back()
    expect(f.core.takesTap(f.top, f.platform.now)).toBe(true)
    await f.tab('/pages/news/news')
    // This is the tab's first showing in the frame, so it counts as a push: 100 ms later falls
    // inside the 350, 400 outside.
    expect(f.core.takesTap(f.top, f.platform.now + 100)).toBe(false)
    expect(f.core.takesTap(f.top, f.platform.now + 400)).toBe(true)
  })
})

describe('a page back online', () => {
  it('hears the device come back online while open, and no longer once it has unloaded', async () => {
    const f = await new TestFrame(new FakePlatform(), { 'pages/news/newsDetail': plainPage }).start()
    await f.open('/pages/news/newsDetail?id=1')
    const heard: string[] = []
    // Kept in a variable because after the back `f.top` is another page with a scope of its own.
    const scope = f.top.scope
    scope.onOnline(() => heard.push('detail'))
    f.platform.goOnline()
    expect(heard).toEqual(['detail'])
    await f.back()
    f.platform.goOnline()
    expect(heard).toEqual(['detail'])
    // A listener added once the page has unloaded is not called either, so late async code of a
    // closed page stays quiet.
    scope.onOnline(() => heard.push('late'))
    f.platform.goOnline()
    expect(heard).toEqual(['detail'])
  })
})

describe('one push at a time', () => {
  it('a second push asked while the first is on its way is dropped: one tap, one page', async () => {
    // A placeholder until the promise below sets it; the executor runs at once, so `release` is
    // real before it is called.
    let release: () => void = () => {}
    const slow: PageFactory = () => ({ state: {} })
    const f = new TestFrame(new FakePlatform(), { 'pages/news/newsDetail': plainPage, 'pages/feedback/feedback': slow })
    await f.start()
    // the screen's code arrives late: the first push waits for it
    const gate = new Promise<void>((ok) => (release = ok))
    // The loader is replaced after `start`, or home itself would wait for the gate.
    const load = (f.core as unknown as { loadModel: (p: string) => Promise<unknown> }).loadModel
    ;(f.core as unknown as { loadModel: (p: string) => Promise<unknown> }).loadModel = async (p: string) => {
      await gate
      return load(p)
    }
    // Not awaited: its code cannot arrive until `release` is called, so waiting here would never
    // end.
    const first = f.core.navigateTo('/pages/feedback/feedback')
    const second = await f.core.navigateTo('/pages/news/newsDetail?id=1')
    // The second push gives false at once instead of waiting its turn; after the release the
    // detail page is still not on the stack, so it was dropped and not queued.
    expect(second).toBe(false)
    release()
    expect(await first).toBe(true)
    await flush()
    expect(f.routes).toEqual(['pages/index/index', 'pages/feedback/feedback'])
    // once it is in, the next push goes
    expect(await f.open('/pages/news/newsDetail?id=1')).toBe(true)
    expect(f.routes).toEqual(['pages/index/index', 'pages/feedback/feedback', 'pages/news/newsDetail'])
  })
})
