/*
 * Walks the home screen as a logged-out visitor: the login reminder, a gated tool, the two feeds,
 * the tab bar and the keyword search. One app is started for the whole run, and the first and
 * third journeys share its page. The third never navigates: it goes on from the home screen that
 * the first left open with its dialog dismissed, so their order matters. The other journeys open
 * pages of their own and meet the reminder afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, topPage, topRoute, waitReady, type AppUnderTest } from './support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // If startApp rejects, app is still undefined here, and the optional call keeps the teardown
  // from adding a second error.
  await app?.close()
})

/**
 * A function, because app has no value yet when the module loads. It looks at the shared page
 * only; journeys with their own page spell the locator out on that page.
 */
const dialog = () => app.page.locator('.van-dialog:visible')

describe('home screen in Chromium', () => {
  it('shows the logged-out reminder; "留在本页" stays on home; gated tools ask for login', async () => {
    const { page } = app
    await page.goto(app.url)
    await waitReady(page)
    // count() answers at once without waiting, so it is polled until the dialog has appeared.
    await expect.poll(() => dialog().count()).toBe(1)
    expect(await dialog().innerText()).toContain('目前处于未登录状态，部分功能使用受限，是否跳转登录页面？')
    await app.screenshot('home-logged-out-reminder')
    await dialog().locator('.van-dialog__cancel').click()
    // The first dialog must be gone before the tool is tapped, or the next count of 1 could be met
    // by the old one.
    await expect.poll(() => dialog().count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/index/index')

    // the three cards of the sample feed
    await expect.poll(() => topPage(page).locator('[data-testid=news-card]').count()).toBe(3)
    expect(await topPage(page).getByTestId('user-name').innerText()).toBe('点击登录')
    await app.screenshot('home')

    // a tool behind the gate: the login dialog, and home stays
    await topPage(page).locator('[data-tool=timeline]').click()
    await expect.poll(() => dialog().count()).toBe(1)
    expect(await dialog().innerText()).toContain('该功能需要登录后使用，是否跳转登录页面？')
    await dialog().locator('.van-dialog__cancel').click()
    await expect.poll(() => dialog().count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/index/index')
  })

  it('"去登录" in the reminder opens the login screen; the browser back button returns home', async () => {
    const page = await app.newPage()
    await page.goto(app.url)
    await waitReady(page)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // topRoute gives the route without a leading slash, the address bar has it with one.
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.close()
  })

  it('switches between the two feeds', async () => {
    const { page } = app
    // A locator is looked up again at each use, so the same one reads the other feed's cards after
    // the tab changes.
    const cards = topPage(page).locator('[data-testid=news-card]')
    const firstSchool = await cards.first().innerText()
    expect(firstSchool).toContain('院校资讯')
    await topPage(page).getByTestId('tab-major').click()
    await expect.poll(async () => (await cards.first().innerText()).includes('政策资讯')).toBe(true)
    expect(await cards.count()).toBe(3)
    await topPage(page).getByTestId('tab-university').click()
    await expect.poll(async () => (await cards.first().innerText()).includes('院校资讯')).toBe(true)
  })

  it('keeps the home instance across tab switches: its load runs once, typed text stays', async () => {
    const page = await app.newPage()
    const feedCalls: string[] = []
    // Attached before goto, so that the request of the first load is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/app/pge.getallnews')) feedCalls.push(r.url())
    })
    await page.goto(app.url)
    await waitReady(page)
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await topPage(page).getByTestId('search-input').fill('北京 大学&医学部')
    await expect.poll(() => feedCalls.length).toBe(1)
    // logged out, each tab greets with the reminder: dismiss it every time
    const dismiss = async () => {
      const cancel = page.locator('.van-dialog:visible .van-dialog__cancel')
      await cancel.waitFor({ timeout: 5000 })
      await cancel.click()
      // Waits until the dialog is gone, so that the next dismiss meets the next reminder and not
      // this one closing.
      await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    }
    await page.locator('.tab-bar [data-tab="3"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/news/news')
    await dismiss()
    // The baseline is taken after the first visit to news, so a feed request made by that screen
    // is not blamed on home. The two returns to home and the second news visit must then add none.
    const afterNews = feedCalls.length
    await page.locator('.tab-bar [data-tab="0"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await dismiss()
    await page.locator('.tab-bar [data-tab="3"]').click()
    await dismiss()
    await page.locator('.tab-bar [data-tab="0"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await dismiss()
    expect(feedCalls.length).toBe(afterNews)
    expect(await topPage(page).getByTestId('search-input').inputValue()).toBe('北京 大学&医学部')
    expect(app.pageErrors).toEqual([])
  })

  it('searches with a keyword that reaches the query route intact, and the browser back button returns home', async () => {
    const page = await app.newPage()
    await page.goto(app.url)
    await waitReady(page)
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    // The keyword holds characters with a meaning in a query string: unescaped, the & would end
    // the value at "100% 北京".
    await topPage(page).getByTestId('search-input').fill('100% 北京&大学')
    await topPage(page).getByTestId('search-input').press('Enter')
    // the query screen receives the keyword exactly as typed, and shows it in its search field
    await expect.poll(() => topRoute(page)).toBe('pages/query-institution/query-institution')
    // searchParams decodes once, so a keyword escaped twice would show up here as "100%25…" and
    // fail.
    expect(new URL(page.url()).searchParams.get('keyword')).toBe('100% 北京&大学')
    await expect.poll(() => topPage(page).getByTestId('list-search').inputValue()).toBe('100% 北京&大学')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
  })
})
