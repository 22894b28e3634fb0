/*
 * Checks the news screens against what the service itself returns: a subscription is made and the
 * articles are fetched by request, and the app's tab, institution page, article and full list are
 * then compared with that data. The subscription has to be stored before the login is put into the
 * page, so that the app finds it when it loads. Expected counts and headlines are worked out from
 * the fetched articles, which lets the data change without touching the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin, servicePost, settled, startApp, storeLoginAndReload, topPage, untilRoute, waitReady, type AppUnderTest } from './support'
import defaults from '../config/defaults.json'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // Nothing to close if the start itself failed.
  await app?.close()
})

async function closeDialogs(page: Page) {
  // the logged-out reminder of the home screen may still be up from the first visit
  const cancel = page.locator('.van-dialog:visible .van-dialog__cancel')
  // count() does not wait, so this does nothing when no dialog is up. It cancels because
  // confirming the reminder would lead to the login screen.
  if (await cancel.count()) await cancel.first().click()
}

describe('news journey', () => {
  it('subscribed institution, its page, an article, and the full list', async () => {
    const page = app.page
    await page.goto(app.url)
    await waitReady(page)
    const rec = await serviceLogin(app, '13912345678')

    // subscribe to programme 1 through the service, and learn its institution
    const inst = await servicePost(app, '/app/pge.institution_data', { sid: '1', sign: defaults.requestSign })
    expect(inst.issucc).toBe(true)
    const schoolName = String(inst.data.school_name)
    // Subscribing needs the user's token, unlike the institution request above, which is sent
    // without one.
    const sub = await servicePost(app, '/app/pge.add_sub', { userid: rec.userid, id: '1', sign: defaults.requestSign }, rec.token)
    expect(sub.issucc).toBe(true)
    const news = await fetch(`${app.url}/app/pge.getnews?school=${encodeURIComponent(schoolName)}`).then((r) => r.json())
    // Holds whole articles, not just their titles; the creation time is needed for the order and
    // the monthly count.
    const titles = (news.data as { title: string; creationTime: string }[]).map((a) => a)
    // The newest article is taken by index below, which needs at least one.
    expect(titles.length).toBeGreaterThan(0)

    await storeLoginAndReload(page, rec)
    await closeDialogs(page)

    // the news tab
    await page.locator('.tab-bar__item[data-tab="3"]').click()
    await untilRoute(page, 'pages/news/news')
    const top = topPage(page)
    const card = top.locator('[data-testid="school-card"]').first()
    // The placeholder is replaced when the articles arrive; reading earlier would compare the
    // headline with the loading text.
    await expect.poll(() => card.locator('[data-testid="school-meta"]').textContent(), { timeout: 10000 }).not.toBe('加载中...')
    const meta = (await card.locator('[data-testid="school-meta"]').textContent())!.trim()
    // Sorted on a copy, newest first. Comparing as text gives the order in time because the stamps
    // begin with the year and a two-digit month.
    const newest = [...titles].sort((a, b) => b.creationTime.localeCompare(a.creationTime))[0].title
    // the newest headline, cut to 22 characters and "..." when longer
    const chars = [...newest]
    expect(newest).not.toBe('')
    expect(meta).toBe(chars.length > 22 ? chars.slice(0, 22).join('') + '...' : newest)
    const now = new Date()
    // getMonth counts from 0, so March is 2 and becomes '03' after adding one and padding, in the
    // form the stamps start with.
    const monthKey = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    const thisMonth = titles.filter((a) => a.creationTime.startsWith(monthKey)).length
    expect(await card.locator('[data-testid="school-count"]').textContent()).toBe(String(thisMonth))
    await expect.poll(() => top.locator('[data-testid="news-card"]').count(), { timeout: 10000 }).toBe(3)
    await settled(page)
    await app.screenshot('news-tab')

    // the institution page
    await card.click()
    await untilRoute(page, 'pages/news/institutionDetailsNew')
    const instPage = topPage(page)
    await expect.poll(() => instPage.locator('[data-testid="inst-articles"]').textContent(), { timeout: 10000 }).toBe(`${titles.length}篇`)
    expect(await instPage.locator('[data-testid="inst-name"]').textContent()).toBe(schoolName)
    // Only the form is checked, because the number of subscribers is not worked out in this test.
    await expect.poll(() => instPage.locator('[data-testid="inst-subscribers"]').textContent()).toMatch(/^\d+人$/)
    // The page shows at most 30 articles: 45 would give 30 rows, 12 would give 12.
    expect(await instPage.locator('[data-testid="inst-article"]').count()).toBe(Math.min(30, titles.length))
    await settled(page)
    await app.screenshot('news-institution')

    // an article
    await instPage.locator('[data-testid="inst-article"]').first().click()
    await untilRoute(page, 'pages/news/newsDetail')
    const detail = topPage(page)
    // The first row has to open the newest article, which also checks the order of the institution
    // page.
    await expect.poll(() => detail.locator('[data-testid="detail-title"]').textContent(), { timeout: 10000 }).toBe(newest)
    expect(await detail.locator('[data-testid="detail-source"]').textContent()).toContain(`${schoolName}宣传处`)
    await settled(page)
    await app.screenshot('news-detail')
    await page.goBack()
    // Each step back is awaited before the next one, so the two cannot run into each other.
    await untilRoute(page, 'pages/news/institutionDetailsNew')
    await page.goBack()
    await untilRoute(page, 'pages/news/news')

    // the full list, all remaining pages in one tap
    await topPage(page).locator('[data-testid="view-more"]').click()
    await untilRoute(page, 'pages/news/newsList')
    const list = topPage(page)
    await expect.poll(() => list.locator('[data-testid="news-card"]').count(), { timeout: 10000 }).toBe(10)
    const feed = await servicePost(app, '/app/pge.getallnews', { pageindex: '1', pagesize: '10', sign: defaults.requestSign })
    const total = Number(feed.data.totalcount)
    // With ten or fewer articles there would be nothing left for the load-more tap to fetch.
    expect(total).toBeGreaterThan(10)
    // its feed tabs look like home's and 资讯's: the one tab style, the chosen one named
    const tabStyle = (loc: ReturnType<typeof list.locator>) => loc.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight, getComputedStyle(el).backgroundColor])
    expect(await list.locator('.feed-tabs [data-testid="tab-school"]').getAttribute('class')).toContain('active')
    expect(await list.locator('[data-testid="view-more"]').count()).toBe(0)
    // Read while this page is on top and kept for comparison with the news tab after going back.
    const listTab = await tabStyle(list.locator('[data-testid="tab-school"]'))
    await settled(page)
    await app.screenshot('news-list')
    await list.locator('[data-testid="load-more"]').click()
    // One tap fetches all the remaining pages, so this wait is twice as long as the others.
    await expect.poll(() => list.locator('[data-testid="no-more"]').isVisible(), { timeout: 20000 }).toBe(true)
    // The end notice alone could appear too early; the number of cards must also match the
    // service's total.
    expect(await list.locator('[data-testid="news-card"]').count()).toBe(total)
    await list.locator('[data-testid="no-more"]').scrollIntoViewIfNeeded()
    await app.screenshot('news-list-end')

    await page.goBack()
    await untilRoute(page, 'pages/news/news')
    expect(await tabStyle(topPage(page).locator('[data-testid="tab-school"]'))).toEqual(listTab)

    expect(app.pageErrors).toEqual([])
  })
})
