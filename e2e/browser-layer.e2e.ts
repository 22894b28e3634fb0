/*
 * Checks one running app that beforeAll starts and the tests share, while each test opens its own
 * page and closes it as its last step. The tests act through the page, but prepare accounts and
 * choose test data by calling the service directly, then compare the screen with what the service
 * gave. Results that arrive late are polled with until; plain expect follows where the state must
 * already hold, often after settled, so that something appearing late is still caught. The test
 * that stops the server has to bring it back, since the tests after it use the same app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ARTIFACTS, dialog, serviceLogin, servicePost, settled, startApp, storeLogin, toastCount, toastsOnTop, topPage, topRoute, until, untilRoute, waitReady,
  type AppUnderTest,
} from './support'
import defaults from '../config/defaults.json'
import { join } from 'node:path'

/**
 * What only a real browser shows: stacking of toasts and dialogs, the
 * history steps of navigation, failed fetches of code, pictures and text
 * layout.
 */

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // If startApp rejected, app is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  await app?.close()
})

/**
 * The address is joined straight onto app.url, so it has to begin with a slash. This is a full
 * load: anything kept on the previous document's window is gone afterwards.
 */
async function open(page: Page, address: string) {
  await page.goto(`${app.url}${address}`)
  await waitReady(page)
}

/** counts the browser's history steps (popstate) from now on */
async function countHistorySteps(page: Page) {
  // The counter lives on the page's window and so lasts only as long as the document. Call this
  // before the action to be measured, and do not load a new address before reading it.
  await page.evaluate(() => {
    const w = window as unknown as { __pops: number }
    w.__pops = 0
    window.addEventListener('popstate', () => w.__pops++)
  })
  // Hands back a reader instead of a number, so that a caller can poll the count as it grows.
  return () => page.evaluate(() => (window as unknown as { __pops: number }).__pops)
}

/**
 * Makes a single request for up to 50 articles, so the longest title picked from it is the longest
 * of that list.
 */
async function newsArticles(): Promise<{ id: unknown; title: string }[]> {
  const feed = await servicePost(app, '/app/pge.getallnews', { pageindex: '1', pagesize: '50', sign: defaults.requestSign })
  return feed.data.list as { id: unknown; title: string }[]
}

describe('browser layer', () => {
  it('a missed slider drag: the toast is drawn above the control, one toast at a time', async () => {
    const page = await app.newPage()
    await open(page, '/pages/login/login')
    const login = topPage(page)
    await login.getByTestId('phone-input').fill('13800138000')
    await login.getByTestId('agree-box').click()
    await login.getByTestId('code-btn').click()
    const ctl = page.getByTestId('slider-verify')
    await until(() => ctl.count()).toBe(1)
    const box = (await page.getByTestId('slider-handle').boundingBox())!
    // The drag starts at the handle's centre and ends 12 px to the right, in one move. The button
    // is released there, short of the target, which is what makes it a miss.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 12, box.y + box.height / 2)
    await page.mouse.up()
    await until(() => toastsOnTop(page)).toEqual(['请将左侧透明滑块拖进白色框内'])
    expect(await toastCount(page)).toBe(1)
    // A miss must leave the slider open so that the user can try again.
    expect(await ctl.count()).toBe(1)
    await page.close()
  })

  it('home\'s reminder stays until answered after the logout\'s return home, and appears only when home is shown', async () => {
    const page = await app.newPage()
    // a deep address: the screen asked for, without home's reminder over it
    await open(page, '/pages/settings/settings')
    await untilRoute(page, 'pages/settings/settings')
    await settled(page)
    // An absence can only be checked once the page has settled; straight after the load a reminder
    // still on its way would go unnoticed.
    expect(await dialog(page).count()).toBe(0)

    // logging out returns home through a history step; the reminder outlives it
    const steps = await countHistorySteps(page)
    await topPage(page).locator('[data-op=logout]').click()
    await until(() => dialog(page).count()).toBe(1)
    // This first dialog is the logout's own confirmation. The next one is home's reminder, so the
    // wait that follows goes by its text: a count of one could still be the confirmation closing.
    await dialog(page).locator('.van-dialog__confirm').click()
    await untilRoute(page, 'pages/index/index')
    await until(() => dialog(page).innerText()).toContain('目前处于未登录状态')
    // Proves that a popstate really happened. Without it the checks below could pass without
    // showing that the reminder survives a history step.
    await until(() => steps()).toBeGreaterThan(0)
    await settled(page)
    expect(await dialog(page).count()).toBe(1)
    expect(await dialog(page).innerText()).toContain('目前处于未登录状态')
    await dialog(page).locator('.van-dialog__cancel').click()
    await until(() => dialog(page).count()).toBe(0)

    // back from a deep address to home: home is shown now, so its reminder appears
    await open(page, '/pages/feedback/feedback')
    await untilRoute(page, 'pages/feedback/feedback')
    await settled(page)
    expect(await dialog(page).count()).toBe(0)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await untilRoute(page, 'pages/index/index')
    await until(() => dialog(page).count()).toBe(1)
    // "去登录" opens one login screen
    await dialog(page).locator('.van-dialog__confirm').click()
    await untilRoute(page, 'pages/login/login')
    // Counts the login screens in the page stack, not just the top one, because a second copy
    // underneath would leave the top route looking right.
    expect(await page.locator('.frame-page[data-route="pages/login/login"]').count()).toBe(1)
    await page.close()
  })

  it('with the server stopped, a screen and a control that cannot be fetched say "网络请求失败"; once it is back the next tap opens them', async () => {
    // no service worker: this is about fetching code that is not cached
    const page = await app.newPage({ serviceWorkers: 'block' })
    await open(page, '/pages/login/login')
    await untilRoute(page, 'pages/login/login')
    const login = topPage(page)
    await login.getByTestId('phone-input').fill('13800138000')
    await login.getByTestId('agree-box').click()

    await app.stopServer()
    try {
      await login.getByTestId('code-btn').click()
      await until(() => toastsOnTop(page)).toContain('网络请求失败')
      // The failed fetch must not leave a half-opened slider behind the toast.
      expect(await page.getByTestId('slider-verify').count()).toBe(0)
    } finally {
      // Runs even when an expectation above fails; otherwise the tests after this one would meet a
      // stopped server.
      await app.startServerAgain()
    }
    // The same page is used without a reload, so this also shows that the failed fetch is not
    // remembered.
    await login.getByTestId('code-btn').click()
    await until(() => page.getByTestId('slider-verify').count()).toBe(1)
    await page.close()

    // a screen not visited yet
    const home = await app.newPage({ serviceWorkers: 'block' })
    await open(home, '/')
    await until(() => dialog(home).count()).toBe(1)
    // Home opens with its reminder on top, which has to be dismissed before the link below it can
    // be tapped.
    await dialog(home).locator('.van-dialog__cancel').click()
    await until(() => dialog(home).count()).toBe(0)
    await app.stopServer()
    try {
      await topPage(home).getByTestId('view-more').click()
      await until(() => toastsOnTop(home)).toContain('网络请求失败')
      expect(await topRoute(home)).toBe('pages/index/index')
    } finally {
      await app.startServerAgain()
    }
    await topPage(home).getByTestId('view-more').click()
    await untilRoute(home, 'pages/news/newsList')
    await until(() => topPage(home).getByTestId('news-card').count()).toBeGreaterThan(0)
    await home.close()
  })

  it('a toast lets taps through to what lies under it, and a new toast replaces the one showing', async () => {
    const page = await app.newPage()
    await open(page, '/pages/login/account-login')
    await untilRoute(page, 'pages/login/account-login')
    const acc = topPage(page)
    // leaving the empty account field toasts; the tap on the button still arrives
    await acc.getByTestId('account-input').focus()
    await acc.getByTestId('account-login').click()
    await until(() => toastsOnTop(page)).toEqual(['账号不能为空'])
    expect(await toastCount(page)).toBe(1)
    // a tap at the toast's centre reaches the page below it
    const hitsToast = await page.evaluate(() => {
      // A toast hidden by an inline display style may still be in the document, so the selector
      // skips those.
      const t = document.querySelector('.van-toast:not([style*="display: none"])')!
      const r = t.getBoundingClientRect()
      // elementFromPoint passes over elements that take no pointer events. A hit outside the toast
      // therefore means a real tap would land on the page.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && t.contains(hit)
    })
    expect(hitsToast).toBe(false)
    for (let i = 0; i < 3; i++) await acc.getByTestId('account-login').click()
    await settled(page)
    expect(await toastCount(page)).toBe(1)
    await page.close()
  })

  it('after a successful binding, taps on the bind button until the screen returns do nothing', async () => {
    const page = await app.newPage()
    const rec = await serviceLogin(app, '13912340001')
    await open(page, '/')
    // Storage belongs to the origin, so a page of the app has to be open before the login is
    // written. The load after it starts with the login in place.
    await storeLogin(page, rec)
    await open(page, '/pages/settings/bind-phone')
    await untilRoute(page, 'pages/settings/bind-phone')
    const binds: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/app/pge.bind_phone')) binds.push(r.url())
    })
    const bind = topPage(page)
    const phone = '13712340002'
    await bind.getByTestId('new-phone-input').fill(phone)
    // Codes for a number pile up in a list. Waiting for the list to outgrow this length makes sure
    // that the last entry is the code sent by this tap.
    const before = app.smsCodes(phone).length
    await bind.getByTestId('send-code').click()
    await until(() => app.smsCodes(phone).length).toBeGreaterThan(before)
    await bind.getByTestId('bind-code-input').fill(app.smsCodes(phone).at(-1)!)
    await bind.getByTestId('submit-bind').click()
    await until(() => toastsOnTop(page)).toEqual(['绑定成功'])
    // three more taps while the success toast shows and the screen is still open
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('.frame-page.is-top [data-testid="submit-bind"]')!
      // Clicks from inside the page run back to back in one task, so all three land before the
      // screen can leave.
      for (let i = 0; i < 3; i++) b.click()
    })
    expect(await toastsOnTop(page)).toEqual(['绑定成功'])
    await untilRoute(page, 'pages/index/index')
    // Four taps in all, one request. It is counted after the screen has changed, so a request sent
    // by the extra taps is included.
    expect(binds.length).toBe(1)
    await page.close()
  })

  it('above 375 px the bar and the content placed below it agree (one nav bar height)', async () => {
    const page = await app.newPage()
    await page.setViewportSize({ width: 414, height: 896 })
    await open(page, '/pages/agreement/userAgreement')
    await untilRoute(page, 'pages/agreement/userAgreement')
    // 88 units of a 750-unit design width: 48.576 px at 414 px, against 44 px at 375 px.
    // toBeCloseTo with 0 digits accepts a difference below half a pixel.
    const row = 88 * (414 / 750)
    const web = (await topPage(page).getByTestId('agreement-webview').boundingBox())!
    expect(web.y).toBeCloseTo(row, 0)
    await open(page, '/pages/news/newsList?tab=school')
    await untilRoute(page, 'pages/news/newsList')
    const bar = (await topPage(page).locator('[data-measure="navBar"]').boundingBox())!
    expect(bar.height).toBeCloseTo(row, 0)
    await page.close()
  })

  it('a picture that fails to load shows the fallback picture, not the broken-image glyph', async () => {
    const page = await app.newPage()
    await open(page, `/pages/news/institutionDetailsNew?school=${encodeURIComponent('示例大学')}&bannerImg=${encodeURIComponent('/static/no-such-banner.png')}`)
    await untilRoute(page, 'pages/news/institutionDetailsNew')
    const banner = topPage(page).locator('img.banner__img')
    // complete is also true for a picture that failed, while naturalWidth stays 0 then, so both
    // are needed to tell that something was really drawn.
    await until(() => banner.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // the fallback picture, under the build's content-named address
    expect(await banner.evaluate((i: HTMLImageElement) => new URL(i.src).pathname)).toMatch(/^\/static\/logo96\.[0-9a-f]{8}\.png$/)
    await page.close()
  })

  it('text layout: a cut headline keeps its last characters with "...", the detail title clears the banner emblem', async () => {
    const page = await app.newPage()
    // an institution whose newest headline is longer than 22 characters
    let sid = ''
    // Tries the ids 1 to 60 and stops at the first match, since a filled sid ends the loop.
    for (let i = 1; i <= 60 && !sid; i++) {
      const inst = await servicePost(app, '/app/pge.institution_data', { sid: String(i), sign: defaults.requestSign })
      if (!inst.issucc) continue
      const news = await fetch(`${app.url}/app/pge.getnews?school=${encodeURIComponent(inst.data.school_name)}`).then((r) => r.json())
      const list = (news.data ?? []) as { title: string; creationTime: string }[]
      // The list is copied because sort reorders in place. An empty list gives undefined, which
      // the next line lets pass as no match.
      const newest = [...list].sort((a, b) => b.creationTime.localeCompare(a.creationTime))[0]
      if (newest && [...newest.title].length > 22) sid = String(i)
    }
    expect(sid).not.toBe('')
    const rec = await serviceLogin(app, '13912340003')
    expect((await servicePost(app, '/app/pge.add_sub', { userid: rec.userid, id: sid, sign: defaults.requestSign }, rec.token)).issucc).toBe(true)
    await open(page, '/')
    await storeLogin(page, rec)
    await open(page, '/pages/news/news')
    await untilRoute(page, 'pages/news/news')
    const meta = topPage(page).getByTestId('school-meta').first()
    // Dots added by a style's ellipsis would not appear in innerText, so this shows that the text
    // itself was cut.
    await until(() => meta.innerText()).toMatch(/\.\.\.$/)
    await settled(page)
    // the lines the headline is drawn on, as the characters' boxes fall
    const lines = await meta.evaluate((el) => {
      const text = el.firstChild as Text
      const tops: number[] = []
      const out: string[] = []
      // Measures every character with its own range, because the browser does not report line
      // breaks. This relies on the headline being one text node, the element's first child.
      for (let i = 0; i < text.length; i++) {
        const r = document.createRange()
        r.setStart(text, i)
        r.setEnd(text, i + 1)
        const top = Math.round(r.getBoundingClientRect().top)
        // A new line begins when the top moves by more than 4 px, which absorbs small differences
        // between glyphs. Tops of 100, 101 and 120 give two lines.
        if (!tops.length || Math.abs(top - tops[tops.length - 1]) > 4) {
          tops.push(top)
          out.push('')
        }
        out[out.length - 1] += text.data[i]
      }
      return out
    })
    expect(lines.length).toBeLessThanOrEqual(2)
    // At least five characters on the last line: the three dots and two or more of the headline,
    // so the dots never stand alone.
    expect([...lines[lines.length - 1]].length).toBeGreaterThan(4)

    // the detail of the longest headline: its lines stay clear of the emblem's circle
    const longest = (await newsArticles()).sort((a, b) => [...b.title].length - [...a.title].length)[0]
    await open(page, `/pages/news/newsDetail?id=${encodeURIComponent(String(longest.id))}`)
    await untilRoute(page, 'pages/news/newsDetail')
    const title = topPage(page).getByTestId('detail-title')
    await until(() => title.innerText()).toBe(longest.title)
    await settled(page)
    const overlap = await topPage(page).evaluate((root) => {
      const img = root.querySelector<HTMLImageElement>('.banner__img')!
      const b = img.getBoundingClientRect()
      // the emblem of /static/ranking_top.png: a circle at the picture's centre, 0.24 of its height across each way
      const cx = b.left + b.width / 2
      const cy = b.top + b.height / 2
      // For a picture 200 px high the radius is 48 px.
      const rad = b.height * 0.24
      const h1 = root.querySelector('[data-testid="detail-title"]')!
      const range = document.createRange()
      range.selectNodeContents(h1)
      // The range gives boxes for the drawn text, whereas the heading's own box could span the
      // full width. The circle is tested as its enclosing square, which is slightly stricter at
      // the corners; merely touching edges do not count as overlap.
      return Array.from(range.getClientRects()).some((r) => r.right > cx - rad && r.left < cx + rad && r.bottom > cy - rad && r.top < cy + rad)
    })
    expect(overlap).toBe(false)
    await page.screenshot({ path: join(ARTIFACTS, 'browser-layer-detail-title.png') })
    await page.close()
  })

  it('share in a browser without a share sheet puts the text and link on the clipboard and says so', async () => {
    const page = await app.newPage()
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    // An init script runs before the page's own scripts, so it has to be registered before open
    // for the app to find no share function.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    })
    await open(page, '/pages/profile/profile')
    await untilRoute(page, 'pages/profile/profile')
    // the logged-out reminder first: stay on the page
    await dialog(page).getByRole('button', { name: '留在本页' }).click()
    await topPage(page).locator('[data-tool="share"]').click()
    await until(() => toastsOnTop(page)).toContain('分享内容已复制，可粘贴发送给好友')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // the address the app is served from, whatever port it runs on
    expect(copied).toBe(`Tarnivo - 帮你找到最合适的调剂院校 ${app.url}/`)
    await page.close()
  })
})
