/*
 * Walks a new user through the personal screens: login, entering a first choice, editing and
 * deleting records, collecting a programme and correcting grades. It is one long test on one page,
 * in which later numbers come from earlier input, so steps cannot be moved or dropped without
 * adjusting what follows. The helpers carry the waiting: they return once the dialog, sheet or
 * route has settled, which lets the next click hit the right screen. Expected texts are mostly
 * those read while choosing, not fixed names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dialog, snapshot, startApp, topPage, until, untilRoute, waitReady, type AppUnderTest } from './support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // app is undefined if the start failed, and teardown must not throw on top of that.
  await app?.close()
})

/**
 * Gives an empty array at once when no toast shows, so callers poll it. toContain on an array
 * needs one whole toast text to be equal, not just a part of it.
 */
const toastTexts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()

/**
 * The text is checked before confirming, so that an unexpected dialog is not accepted. Waiting for
 * the dialog to go at the end keeps it from catching the next click.
 */
async function confirmDialog(page: Page, text: string) {
  await until(() => dialog(page).count()).toBe(1)
  expect(await dialog(page).innerText()).toContain(text)
  await dialog(page).locator('.van-dialog__confirm').click()
  await until(() => dialog(page).count()).toBe(0)
}

/**
 * A picture asked for right after a toast waits until the toast is gone. Called with an action
 * sheet still open, it would wait in vain.
 */
async function shot(page: Page, name: string) {
  // the pictures of this area show the screens without a toast or sheet over them
  await until(() => page.locator('.van-toast:visible, .van-overlay:visible, .van-action-sheet:visible').count()).toBe(0)
  await snapshot(page, name)
}

/**
 * index is the tab's zero-based data-tab value: 0 is home, 1 the ranking, 4 the profile. The route
 * is awaited so that a topPage call made next addresses the new screen.
 */
async function tab(page: Page, index: number, r: string) {
  await page.locator(`.tab-bar [data-tab="${index}"]`).click()
  await untilRoute(page, r)
}

/** chooses in a picker sheet: types the keyword, taps the first option, returns its text */
async function pick(page: Page, field: string, picker: string, keyword = ''): Promise<string> {
  // Without a keyword the first option of the full list is taken. The text is read before the tap,
  // because the sheet is removed afterwards, and its removal is awaited so that the next picker
  // can open cleanly. The returned text is trimmed for exact comparison.
  const screen = topPage(page)
  await screen.locator(`[data-field=${field}]`).click()
  const sheet = page.getByTestId(picker)
  await until(() => sheet.isVisible()).toBe(true)
  if (keyword) await sheet.getByTestId('picker-search').fill(keyword)
  const first = sheet.getByTestId('picker-option').first()
  const text = (await first.innerText()).trim()
  await first.click()
  await until(() => sheet.count()).toBe(0)
  return text
}

async function chooseStudyMode(page: Page, label: string) {
  await topPage(page).locator('[data-field=learning]').click()
  // hasText matches substrings, and '全日制' is also part of '非全日制', so first() relies on the
  // full-time option being listed first.
  const item = page.locator('.van-action-sheet__item', { hasText: label }).first()
  await item.click()
  await until(() => topPage(page).locator('[data-field=learning]').innerText()).toContain(label)
}

/**
 * scores must hold four strings in the order politics, english, then the two core courses. fill
 * replaces what a field already holds.
 */
async function fillScores(page: Page, scores: string[]) {
  const screen = topPage(page)
  for (const [i, k] of ['politics', 'english', 'coreCourses1', 'coreCourses2'].entries()) await screen.getByTestId(`score-${k}`).fill(scores[i])
}

/** a long press: held until the action row shows */
async function longPress(page: Page, item: Locator) {
  // hovering waits until the row takes pointer events (a page just opened takes none yet)
  await item.hover({ position: { x: 40, y: 30 } })
  await page.mouse.down()
  // The button stays down until the action row appears; releasing before that would cut the press
  // short.
  await until(() => topPage(page).getByTestId('record-actions').count()).toBe(1)
  await page.mouse.up()
}

/**
 * Promise.all keeps the order of the keys whichever read ends first, so the result compares
 * directly with [school, department, major, study mode].
 */
const rowValues = (page: Page) =>
  Promise.all(['school_name', 'department', 'major', 'learning'].map((k) => topPage(page).locator(`[data-field=${k}] .form-row__value`).innerText()))

describe('my area in Chromium', () => {
  // Expects a user without records or collected programmes: the counts of one, two and one again,
  // and the empty collection near the end, depend on it.
  it('first choice, records, collections and grades against the real services', async () => {
    const { page } = app
    await page.goto(app.url)
    await waitReady(page)
    // the logged-out reminder leads to the login screen
    await confirmDialog(page, '目前处于未登录状态')
    await untilRoute(page, 'pages/login/login')
    await topPage(page).getByTestId('agree-box').click()
    await topPage(page).getByTestId('wechat-login').click()
    await untilRoute(page, 'pages/index/index')

    // a new user: no first choice yet
    await tab(page, 4, 'pages/profile/profile')
    await until(() => topPage(page).getByTestId('user-score').innerText()).toBe('初试分数: 未设置')
    await shot(page, 'my-area-profile')

    // the first choice through the pickers and the scores
    await tab(page, 0, 'pages/index/index')
    await topPage(page).locator('[data-testid=first-choice-card] .first__top').click()
    await untilRoute(page, 'pages/first-choice/step1')
    await shot(page, 'my-area-step1-empty')
    // The two schools of this test come from different keywords, because records are later told
    // apart by whether their text contains the name.
    const school = await pick(page, 'school_name', 'school-picker', '北京')
    const dept = await pick(page, 'department', 'department-picker')
    // Done by hand instead of through pick, since the sheet has to stay open for a picture and the
    // whole option list is read.
    await topPage(page).locator('[data-field=major]').click()
    await until(() => page.getByTestId('major-picker').isVisible()).toBe(true)
    await shot(page, 'my-area-step1-picker')
    const majors = await page.getByTestId('major-picker').getByTestId('picker-option').allInnerTexts()
    expect(majors.length).toBeGreaterThan(0)
    await page.getByTestId('major-picker').getByTestId('picker-option').first().click()
    await chooseStudyMode(page, '全日制')
    // pick returns trimmed texts, while allInnerTexts does not trim, so the major is trimmed here.
    expect(await rowValues(page)).toEqual([school, dept, majors[0].trim(), '全日制'])
    await shot(page, 'my-area-step1-filled')
    await topPage(page).getByTestId('step1-next').click()
    await untilRoute(page, 'pages/first-choice/step2')
    expect(await topPage(page).getByTestId('step2-title').innerText()).toBe('添加第一志愿')
    expect(await topPage(page).getByTestId('back-text').innerText()).toBe('上一步')
    await fillScores(page, ['6.5', '65', '120', '110'])
    // 6.5 + 65 + 120 + 110 = 301.5; the half point shows that decimals survive the sum, and the
    // profile must show the same total later.
    await until(() => topPage(page).getByTestId('score-total').innerText()).toBe('总分：301.5')
    await shot(page, 'my-area-step2')
    await topPage(page).getByTestId('submit-scores').click()
    await untilRoute(page, 'pages/index/index')
    await until(() => topPage(page).locator('.first__title').innerText()).toBe(school)
    await tab(page, 4, 'pages/profile/profile')
    await until(() => topPage(page).getByTestId('user-score').innerText()).toBe('初试分数: 301.5')

    // records: edit the record; the rows come pre-filled and it stays one record
    await topPage(page).locator('[data-entry=goVoluntRecord]').click()
    await untilRoute(page, 'pages/first-choice/volunt-record')
    // A function, so that the top page is looked up again after each navigation.
    const items = () => topPage(page).getByTestId('record-item')
    await until(() => items().count()).toBe(1)
    await longPress(page, items().first())
    await shot(page, 'my-area-records-actions')
    await topPage(page).locator('[data-action=edit]').click()
    await untilRoute(page, 'pages/first-choice/step1')
    expect(await topPage(page).getByTestId('step1-title').innerText()).toBe('修改第一志愿')
    // The stored values arrive after the screen opens, so they are polled before one of them is
    // changed.
    await until(() => rowValues(page)).toEqual([school, dept, majors[0].trim(), '全日制'])
    await chooseStudyMode(page, '非全日制')
    await topPage(page).getByTestId('step1-next').click()
    await untilRoute(page, 'pages/first-choice/step2')
    expect(await topPage(page).getByTestId('step2-title').innerText()).toBe('修改第一志愿')
    // Submitting before the stored scores are filled in could send empty fields, so one known
    // value is awaited first.
    await until(() => topPage(page).getByTestId('score-politics').inputValue()).toBe('6.5')
    await topPage(page).getByTestId('submit-scores').click()
    await untilRoute(page, 'pages/index/index')
    await topPage(page).getByTestId('view-records').click()
    await untilRoute(page, 'pages/first-choice/volunt-record')
    // Still one record: the edit must update the existing one, not add another.
    await until(() => items().count()).toBe(1)
    await until(() => items().first().innerText()).toContain('学习方式：非全日制')

    // a second record, made the first choice; then the first one deleted
    await page.goBack()
    await untilRoute(page, 'pages/index/index')
    await topPage(page).locator('[data-testid=first-choice-card] .first__top').click()
    await untilRoute(page, 'pages/first-choice/step1')
    const school2 = await pick(page, 'school_name', 'school-picker', '清华')
    await pick(page, 'department', 'department-picker')
    await pick(page, 'major', 'major-picker')
    await chooseStudyMode(page, '全日制')
    await topPage(page).getByTestId('step1-next').click()
    await untilRoute(page, 'pages/first-choice/step2')
    // These add up to 320, the number the grades screen has to show further down.
    await fillScores(page, ['60', '60', '100', '100'])
    await topPage(page).getByTestId('submit-scores').click()
    await untilRoute(page, 'pages/index/index')
    await topPage(page).getByTestId('view-records').click()
    await untilRoute(page, 'pages/first-choice/volunt-record')
    await until(() => items().count()).toBe(2)
    const second = items().filter({ hasText: school2 })
    await longPress(page, second)
    await topPage(page).locator('[data-action=first]').click()
    await until(() => toastTexts(page)).toContain('设置成功')
    await until(() => second.innerText()).toContain('第一志愿')
    const first = items().filter({ hasText: school })
    // Read once, after the other row has gained the label: being the first choice has to move, not
    // be held by both records.
    expect(await first.innerText()).not.toContain('第一志愿')
    await shot(page, 'my-area-records')
    // first is the record created first, which by now is no longer the first choice. Deleting it
    // leaves the second school's record for the grades part.
    await longPress(page, first)
    await topPage(page).locator('[data-action=delete]').click()
    await confirmDialog(page, '确定删除该志愿记录吗？')
    await until(() => items().count()).toBe(1)
    expect(await items().first().innerText()).toContain(school2)
    // multi-select mode
    await topPage(page).getByTestId('right-btn').click()
    await until(() => topPage(page).getByTestId('record-bar').isVisible()).toBe(true)
    // The selection is only pictured. Nothing is deleted, because the remaining record is needed
    // for the grades.
    await topPage(page).getByTestId('select-all').click()
    await shot(page, 'my-area-records-multi')
    await topPage(page).getByTestId('right-btn').click()
    await page.goBack()
    await untilRoute(page, 'pages/index/index')

    // collect a programme on the ranking tab; see it in the collected schools
    await tab(page, 1, 'pages/ranking/ranking')
    const card = topPage(page).getByTestId('programme-card').first()
    await until(() => card.isVisible()).toBe(true)
    const collectedName = (await card.getByTestId('card-name').innerText()).trim()
    await card.getByTestId('toggle-collect').click()
    // The success toast is awaited before leaving, so the collected list is opened only after the
    // app has reported the change.
    await until(() => toastTexts(page)).toContain('收藏成功')
    await tab(page, 4, 'pages/profile/profile')
    await topPage(page).locator('[data-entry=goCollectSchool]').click()
    await untilRoute(page, 'pages/first-choice/collect-school')
    const entry = topPage(page).getByTestId('record-item').first()
    await until(() => entry.innerText()).toContain(collectedName)
    const heart = entry.getByTestId('heart-toggle')
    // The starting state is read, not assumed, and both expectations follow from it: 'true' must
    // become 'false' with '取消订阅', anything else 'true' with '订阅成功'.
    const before = await heart.getAttribute('aria-pressed')
    await heart.click()
    await until(() => heart.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true')
    await until(() => toastTexts(page)).toContain(before === 'true' ? '取消订阅' : '订阅成功')
    await shot(page, 'my-area-collected')
    await entry.getByTestId('collect-toggle').click()
    await confirmDialog(page, '确定取消收藏该院校吗？')
    // The programme collected above was the only one, so removing it must bring up the empty
    // notice.
    await until(() => topPage(page).getByTestId('record-empty').isVisible()).toBe(true)
    await shot(page, 'my-area-collected-empty')

    // my grades: correct the scores through the pencil
    await page.goBack()
    await untilRoute(page, 'pages/profile/profile')
    await topPage(page).locator('[data-entry=goMyGrade]').click()
    await untilRoute(page, 'pages/grade/my-grade')
    const row = topPage(page).getByTestId('grade-row')
    await until(() => row.count()).toBe(1)
    // 60 + 60 + 100 + 100 from the second record, the only one left.
    expect(await row.getByTestId('grade-score').innerText()).toBe('320')
    await shot(page, 'my-area-grades')
    await row.getByTestId('grade-edit').click()
    await untilRoute(page, 'pages/first-choice/step2')
    // The scores screen is reached here without step one, so it carries a third title and its back
    // control reads '返回' instead of '上一步'.
    expect(await topPage(page).getByTestId('step2-title').innerText()).toBe('修改分数')
    expect(await topPage(page).getByTestId('back-text').innerText()).toBe('返回')
    // The stored score is awaited before typing, as a late pre-fill would overwrite the new value.
    await until(() => topPage(page).getByTestId('score-english').inputValue()).toBe('60')
    await topPage(page).getByTestId('score-english').fill('75')
    // 320 - 60 + 75 = 335. The profile and the grades list must then both show it.
    await until(() => topPage(page).getByTestId('score-total').innerText()).toBe('总分：335')
    await topPage(page).getByTestId('submit-scores').click()
    await untilRoute(page, 'pages/index/index')
    await tab(page, 4, 'pages/profile/profile')
    await until(() => topPage(page).getByTestId('user-score').innerText()).toBe('初试分数: 335')
    await topPage(page).locator('[data-entry=goMyGrade]').click()
    await untilRoute(page, 'pages/grade/my-grade')
    await until(() => topPage(page).getByTestId('grade-score').innerText()).toBe('335')
    await shot(page, 'my-area-grades-changed')

    expect(app.pageErrors).toEqual([])
  })
})
