import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialog, passSlider, snapshot, startApp, topPage, topRoute, until, untilRoute, waitReady, type AppUnderTest } from './support'
import { INSTITUTIONS } from '../server/data/institutions'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const PHONE = '13612345672'
const SIGN = 'tv26'

const TOASTS = '.van-toast:visible, .plain-toast:visible'
const toastTexts = (page: Page) => page.locator(TOASTS).allInnerTexts()

const shot = snapshot

/** one content-service call over HTTP, as the app makes it */
async function service(path: string, fields: Record<string, string>, token: string) {
  const res = await fetch(`${app.url}/app/pge.${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields).toString(),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as { issucc: boolean; msg: string; data: any }
}

/** the phone login of the login screen, slider and SMS code included */
async function phoneLogin(page: Page) {
  // home greets a logged-out visitor with its reminder, whose "去登录" opens the login screen
  await page.goto(app.url)
  await waitReady(page)
  await until(() => dialog(page).count()).toBe(1)
  await dialog(page).locator('.van-dialog__confirm').click()
  await untilRoute(page, 'pages/login/login')
  const login = topPage(page)
  await login.getByTestId('phone-input').fill(PHONE)
  await login.getByTestId('agree-box').click()
  await login.getByTestId('code-btn').click()
  await passSlider(page)
  await until(() => app.smsCodes(PHONE).length).toBeGreaterThan(0)
  await login.getByTestId('code-input').fill(app.smsCodes(PHONE).at(-1)!)
  await login.getByTestId('phone-login').click()
  await untilRoute(page, 'pages/index/index')
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('tarnivo:token'))) ?? '""') as string
  const userid = JSON.parse((await page.evaluate(() => localStorage.getItem('tarnivo:userid'))) ?? '""') as string
  expect(token).not.toBe('')
  expect(userid).not.toBe('')
  return { token, userid }
}

/** drags a thumb of the range slider by dx px with the mouse */
async function dragThumb(page: Page, which: 'left' | 'right', dx: number) {
  const thumb = topPage(page).getByTestId(`range-thumb-${which}`)
  const b = (await thumb.boundingBox())!
  const x0 = b.x + b.width / 2
  const y0 = b.y + b.height / 2
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + (dx * i) / 10, y0 + (i % 2))
  await page.mouse.up()
}

/** drags a thumb by dx px with a finger (touch events through the DevTools protocol) */
async function touchDragThumb(page: Page, which: 'left' | 'right', dx: number) {
  const b = (await topPage(page).getByTestId(`range-thumb-${which}`).boundingBox())!
  const x0 = b.x + b.width / 2
  const y0 = b.y + b.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y: y0, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 10) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const thumbValue = async (page: Page, which: 'left' | 'right') => Number(await topPage(page).getByTestId(`range-thumb-${which}`).getAttribute('data-value'))

describe('planning tools in Chromium', () => {
  it('same-score: score and range, a dragged thumb, a query, a province, collect and subscribe; the timeline', async () => {
    const { page } = app
    const { token, userid } = await phoneLogin(page)

    // a first choice with its four scores, through the service: 70 + 70.5 + 105 + 105 = 350.5
    const departs = await service('get_department', { schoolname: '武汉大学', sign: SIGN }, token)
    const depart = departs.data[0].depart as string
    const majors = await service('get_major', { schoolname: '武汉大学', department: depart, sign: SIGN }, token)
    const added = await service('addvolun', { userid, school_name: '武汉大学', department: depart, major: majors.data[0].major, learning: '全日制', sign: SIGN }, token)
    expect(added.issucc).toBe(true)
    const graded = await service('addgrade', { userid, politics: '70', english: '70.5', coreCourses1: '105', coreCourses2: '105', totalScore: '350.5', id: String(added.data.id), sign: SIGN }, token)
    expect(graded).toMatchObject({ issucc: true, data: { totalScore: 350.5 } })

    // home's tool opens the screen: the score, the range 20 either side, no range text yet
    await page.reload()
    await waitReady(page)
    await topPage(page).locator('[data-tool=sameScore]').click()
    await untilRoute(page, 'pages/same-score/same-score')
    const screen = topPage(page)
    await until(() => screen.getByTestId('my-score').innerText()).toBe('350.5')
    expect([await thumbValue(page, 'left'), await thumbValue(page, 'right')]).toEqual([330.5, 370.5])
    // a drag moves at most one point per px at 375 px; at 320 px the default range's thumbs keep a gap
    const slider = screen.getByTestId('range-slider')
    const span = async () => {
      const thumb = screen.getByTestId('range-thumb-left')
      return Number(await thumb.getAttribute('aria-valuemax')) - Number(await thumb.getAttribute('aria-valuemin'))
    }
    expect((await span()) / (await slider.boundingBox())!.width).toBeLessThanOrEqual(1)
    await page.setViewportSize({ width: 320, height: 568 })
    try {
      await until(async () => (await slider.boundingBox())!.width).toBeLessThan(300)
      const left = (await screen.getByTestId('range-thumb-left').boundingBox())!
      const right = (await screen.getByTestId('range-thumb-right').boundingBox())!
      expect(right.x - (left.x + left.width)).toBeGreaterThanOrEqual(2)
      await shot(page, 'planning-same-score-320')
    } finally {
      await page.setViewportSize({ width: 375, height: 812 })
    }
    expect(await screen.getByTestId('range-text').count()).toBe(0)
    expect(await screen.getByTestId('range-reset').innerText()).toBe('设置区间')
    expect(await screen.getByTestId('results-empty').innerText()).toContain('请设置区间后点击确认查询')
    await shot(page, 'planning-same-score')

    // the proposed range goes out with its decimals, and the service takes them
    const proposedQuery = page.waitForRequest((r) => r.url().endsWith('/app/pge.choice'))
    await screen.getByTestId('range-query').click()
    const proposed = new URLSearchParams((await proposedQuery).postData() ?? '')
    expect([proposed.get('onescore'), proposed.get('twoscore')]).toEqual(['330.5', '370.5'])
    await until(() => screen.getByTestId('programme-card').count()).toBeGreaterThan(0)
    expect(await toastTexts(page)).not.toContain('起始分格式不正确')

    // the left thumb dragged to the left: whole points, the range text and "编辑" appear
    await dragThumb(page, 'left', -60)
    await until(() => thumbValue(page, 'left')).toBeLessThan(300)
    const lo = await thumbValue(page, 'left')
    expect(Number.isInteger(lo)).toBe(true)
    expect(await screen.getByTestId('range-text').innerText()).toBe(`(${lo}-370.5)`)
    expect(await screen.getByTestId('range-reset').innerText()).toBe('重置')
    expect(await topRoute(page)).toBe('pages/same-score/same-score')
    // and the right one with a finger
    await touchDragThumb(page, 'right', 20)
    await until(() => thumbValue(page, 'right')).toBeGreaterThan(380)
    const hi = await thumbValue(page, 'right')
    expect(Number.isInteger(hi)).toBe(true)
    expect(await thumbValue(page, 'left')).toBe(lo)
    expect(await screen.getByTestId('range-text').innerText()).toBe(`(${lo}-${hi})`)

    const choice = page.waitForRequest((r) => r.url().endsWith('/app/pge.choice') && r.postData()?.includes(`onescore=${lo}&`) === true)
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/pge.choice') && r.request().postData()?.includes(`onescore=${lo}&`) === true)
    await screen.getByTestId('range-query').click()
    const sent = new URLSearchParams((await choice).postData() ?? '')
    expect([sent.get('onescore'), sent.get('twoscore')]).toEqual([String(lo), String(hi)])
    const found = ((await (await answered).json()) as { data: unknown[] }).data.length
    expect(found).toBeGreaterThan(5)
    // every programme of the answer gets its card (those below the first screen a frame later)
    const cards = screen.getByTestId('programme-card')
    await until(() => cards.count()).toBe(found)
    const all = found
    await shot(page, 'planning-same-score-results')

    // a province: the institutions of that province, whatever their names; chosen far down the list,
    // the narrowed list starts at its first card, under the sticky filters (their 20 rpx bottom margin)
    const inProvince = new Set(INSTITUTIONS.filter((i) => i.province === '北京').map((i) => i.name))
    await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await until(() => screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(400)
    await screen.locator('[data-filter=region]').click()
    await until(() => screen.getByTestId('filter-drop').count()).toBe(1)
    await shot(page, 'planning-same-score-filter')
    await screen.getByTestId('filter-drop').getByRole('option', { name: '北京', exact: true }).click()
    await until(() => screen.getByTestId('filter-drop').count()).toBe(0)
    expect(await screen.locator('[data-filter=region]').innerText()).toContain('地区·北京')
    await until(async () => (await cards.count()) < all).toBe(true)
    await until(() =>
      screen.evaluate((el) => Math.round(el.querySelector('[data-testid="programme-card"]')!.getBoundingClientRect().top - el.querySelector('.filters')!.getBoundingClientRect().bottom)),
    ).toBe(10)
    await shot(page, 'planning-same-score-filtered')
    const names = await screen.getByTestId('card-name').allInnerTexts()
    expect(names.length).toBeGreaterThan(0)
    for (const n of names) expect(inProvince.has(n), n).toBe(true)
    // some of them do not carry the province in their name
    expect(names.some((n) => !n.includes('北京'))).toBe(true)

    // collect and subscribe the first one shown
    const first = cards.first()
    const id = await first.getAttribute('data-id')
    await first.getByTestId('toggle-collect').click()
    await until(() => toastTexts(page)).toContain('收藏成功')
    await until(() => first.getByTestId('toggle-collect').getAttribute('data-active')).toBe('1')
    await first.getByTestId('toggle-subscribe').click()
    await until(() => toastTexts(page)).toContain('已订阅')
    await until(() => first.getByTestId('toggle-subscribe').getAttribute('data-active')).toBe('1')
    await shot(page, 'planning-same-score-collected')
    const collected = await service('collection_list', { userid, sign: SIGN }, token)
    expect(collected.data.map((c: { id: unknown }) => String(c.id))).toContain(id)
    const subs = await service('sublist', { userid, sign: SIGN }, token)
    expect(subs.data.map((s: { schoolid: unknown }) => String(s.schoolid))).toContain(id)

    // the range dialog: typed ends, swapped
    await screen.getByTestId('range-edit').click()
    const rd = page.getByTestId('range-dialog')
    await until(() => rd.isVisible()).toBe(true)
    await rd.getByTestId('range-input-min').fill('400')
    await rd.getByTestId('range-input-max').fill('320')
    await shot(page, 'planning-same-score-dialog')
    await rd.getByTestId('range-confirm').click()
    await until(() => screen.getByTestId('range-text').innerText()).toBe('(320-400)')
    expect([await thumbValue(page, 'left'), await thumbValue(page, 'right')]).toEqual([320, 400])

    // the timeline from home's tool
    await page.goBack()
    await untilRoute(page, 'pages/index/index')
    await topPage(page).locator('[data-tool=timeline]').click()
    await untilRoute(page, 'pages/timeline/timeline')
    await until(() => page.locator(TOASTS).count()).toBe(0)
    const now = new Date()
    const exam = new Date(now.getFullYear(), 11, 21)
    const days = Math.max(0, Math.ceil((exam.getTime() - now.getTime()) / 86400000))
    const tl = topPage(page)
    expect(await tl.getByTestId('days-left').innerText()).toBe(String(days))
    expect(await tl.getByTestId('timeline-title').innerText()).toBe(`${now.getFullYear() + 1}考研时间规划`)
    const reached = await tl.getByTestId('stage').evaluateAll((els) => els.map((e) => e.getAttribute('data-reached')))
    const month = now.getMonth() + 1
    expect(reached).toEqual([1, 3, 7, 9].map((m) => (month >= m ? '1' : '0')))
    await shot(page, 'planning-timeline')

    expect(app.pageErrors).toEqual([])
  })

  it('timeline in April: 264 days left, the first two stages reached', async () => {
    const page = await app.newPage()
    await page.clock.setFixedTime(new Date(2026, 3, 1, 9, 30))
    await page.goto(`${app.url}/pages/timeline/timeline`)
    await waitReady(page)
    await untilRoute(page, 'pages/timeline/timeline')
    const tl = topPage(page)
    expect(await tl.getByTestId('days-left').innerText()).toBe('264')
    expect(await tl.getByTestId('timeline-countdown').innerText()).toBe('距离2027年考研考试还有264天，合理规划时间，科学备考，成功上岸！')
    const reached = await tl.getByTestId('stage').evaluateAll((els) => els.map((e) => e.getAttribute('data-reached')))
    expect(reached).toEqual(['1', '1', '0', '0'])
    await shot(page, 'planning-timeline-april')
    await page.close()
  })
})
