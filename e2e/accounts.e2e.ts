/*
 * Walks through the account journeys of the app in Chromium: the first-launch consent, three ways
 * to log in, binding a phone number, logout and cancellation. One started application serves all
 * the tests; the first uses its ready page, the others open pages of their own. Verification codes
 * are read from the application's record of sent messages, and state is checked both on the screen
 * and in local storage. The three login journeys end by searching the collected console and server
 * lines for words that must not appear there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialog, dragSlider, passSlider, settled, toastCount, startApp, toastsOnTop, topPage, topRoute, until, untilRoute, waitReady, type AppUnderTest } from './support'

let app: AppUnderTest

// `consent: false` leaves the consent unanswered on the ready page, which the first test needs in
// order to meet the dialog.
beforeAll(async () => {
  app = await startApp({ consent: false })
})

afterAll(async () => {
  // `?.` keeps the cleanup from throwing when `startApp` failed and `app` was never assigned.
  await app?.close()
})

/**
 * Each number has one part: the first logs in, the second replaces it, the third is bound to the
 * WeChat user. Keeping them apart means one journey's codes are not mixed with another's.
 */
const PHONE = '13812345678'
const NEW_PHONE = '13912345670'
const WX_BIND_PHONE = '13712345671'

/** the toasts the user can see: on top at their centre */
const toastTexts = (page: Page) => toastsOnTop(page)

/** a logged-out start at a deep address: home's reminder is not drawn over the opened screen */
async function expectNoReminder(page: Page) {
  // Zero dialogs on a page that has not drawn yet would prove nothing, so some element with a test
  // id must show before the dialogs are counted.
  await until(() => topPage(page).locator('[data-testid]').count()).toBeGreaterThan(0)
  expect(await dialog(page).count()).toBe(0)
}

/** the newest code sent to a number after `before` codes */
async function newCode(phone: string, before: number): Promise<string> {
  // The caller must take `before` ahead of the click that sends the code. With `before` 0 this
  // waits for a length of 1 and returns that entry; without the wait, an older code could be taken
  // for the new one.
  await until(() => app.smsCodes(phone).length).toBeGreaterThan(before)
  return app.smsCodes(phone).at(-1)!
}

/** the words no log line may carry */
function secrets(extra: string[]): string[] {
  // Every text contains the empty string, so an empty word would fail the check on the first line;
  // a caller may therefore pass a value that turned out empty.
  return extra.filter((s) => s !== '')
}

/**
 * Searches all the lines gathered so far, not just those of the calling test, since the
 * application is shared. With an empty list only the pattern check on the request sign remains.
 */
function expectCleanLogs(words: string[]) {
  const lines = [...app.consoleLines, ...app.serverLines]
  for (const w of secrets(words)) {
    for (const l of lines) expect(l, `log line carries a secret: ${l}`).not.toContain(w)
  }
  // Up to three separators may stand between name and value, which covers the form notation (`=`)
  // as well as the JSON one (`":"`).
  for (const l of lines) expect(l).not.toMatch(/sign\W{0,3}tv26/)
}

/** a second browser whose user accepted the consent earlier */
async function acceptedPage(): Promise<Page> {
  // The script runs before the page's own scripts, so the app finds the consent stored when it
  // starts. It has to be added before the first `goto`.
  const page = await app.newPage()
  await page.context().addInitScript(() => localStorage.setItem('tarnivo:privacyAccepted', 'true'))
  return page
}

/**
 * Loads the address afresh instead of moving within the app, so what was held in memory is gone
 * and the login must come back from storage.
 */
async function gotoRoute(page: Page, r: string) {
  await page.goto(`${app.url}/${r}`)
  await waitReady(page)
  await untilRoute(page, r)
}

describe('accounts in Chromium', () => {
  // The steps depend on their order: the login needs the consent, the change of number needs the
  // login, and the checks after the logout need the id and token read before it.
  it('first launch: consent, phone login with the slider, settings, binding, logout', async () => {
    const { page } = app
    await page.goto(app.url)
    const consent = page.getByTestId('consent')
    await until(() => consent.count()).toBe(1)
    expect(await consent.innerText()).toContain('服务协议和隐私政策')
    expect(await consent.innerText()).toContain('《服务协议》')
    await app.screenshot('accounts-consent')

    // refusing once shows the confirmation; accepting there starts the app
    await consent.getByRole('button', { name: '暂不同意' }).click()
    await until(() => consent.innerText()).toContain('确认提示')
    await app.screenshot('accounts-consent-confirm')
    await consent.getByRole('button', { name: '同意并继续' }).click()
    await waitReady(page)
    expect(await page.evaluate(() => localStorage.getItem('tarnivo:privacyAccepted'))).toBe('true')
    await untilRoute(page, 'pages/index/index')

    // the logged-out reminder leads to the login screen
    await until(() => dialog(page).count()).toBe(1)
    await dialog(page).locator('.van-dialog__confirm').click()
    await untilRoute(page, 'pages/login/login')
    const login = topPage(page)
    await settled(page)
    await app.screenshot('accounts-login')

    // an unticked box is refused first
    await login.getByTestId('phone-login').click()
    // Neither the number nor the code is filled in yet, so this also shows that the agreement is
    // checked before the inputs.
    await until(() => toastTexts(page)).toContain('请先同意用户协议和隐私政策')

    await login.getByTestId('phone-input').fill(PHONE)
    await login.getByTestId('agree-box').click()
    await login.getByTestId('code-btn').click()
    await until(() => page.getByTestId('slider-verify').count()).toBe(1)
    await settled(page)
    await app.screenshot('accounts-slider')
    // released far from the target: the control's instruction replaces "请完成滑动验证" at once, drawn
    // above the control's mask, one toast only; the control stays with its block back at the start
    await dragSlider(page, 12)
    await until(() => toastTexts(page)).toEqual(['请将左侧透明滑块拖进白色框内'])
    expect(await toastCount(page)).toBe(1)
    expect(await page.getByTestId('slider-verify').getAttribute('data-block-x')).toBe('0')
    // Counted after the failed drag and right before the passing one, so the code awaited below
    // belongs to this pass.
    const before = app.smsCodes(PHONE).length
    await passSlider(page)
    // The countdown keeps running while the test looks, so the first three values are all
    // accepted.
    await until(() => login.getByTestId('code-btn').innerText()).toMatch(/^(60|59|58)s$/)
    const code = await newCode(PHONE, before)
    await login.getByTestId('code-input').fill(code)
    await login.getByTestId('phone-login').click()

    await untilRoute(page, 'pages/index/index')
    await until(() => topPage(page).getByTestId('user-name').innerText()).toBe(`考生${PHONE.slice(-4)}`)
    // An absent token becomes "" and fails the length check below. The value is kept for the steps
    // after the logout, when storage no longer holds it.
    const token = (await page.evaluate(() => localStorage.getItem('tarnivo:token'))) ?? ''
    expect(token.length).toBeGreaterThan(2)

    // settings: the bound number is shown masked
    await gotoRoute(page, 'pages/settings/settings')
    await settled(page)
    await app.screenshot('accounts-settings')
    await topPage(page).locator('[data-op=goAccountBind]').click()
    await until(() => toastTexts(page)).toContain('已绑定手机号 138****5678')
    // With a number already bound the entry only shows it and the route stays. The WeChat test
    // covers the other case, where the same entry opens the binding screen.
    expect(await topRoute(page)).toBe('pages/settings/settings')

    // change the bound number on the binding screen
    await gotoRoute(page, 'pages/settings/bind-phone')
    const bind = topPage(page)
    // This screen shows the number in full, unlike the masked one in the settings toast.
    await until(() => bind.getByTestId('current-phone').innerText()).toBe(PHONE)
    await settled(page)
    await app.screenshot('accounts-bind-phone')
    await bind.getByTestId('new-phone-input').fill(NEW_PHONE)
    const before2 = app.smsCodes(NEW_PHONE).length
    await bind.getByTestId('send-code').click()
    const code2 = await newCode(NEW_PHONE, before2)
    await bind.getByTestId('bind-code-input').fill(code2)
    await bind.getByTestId('submit-bind').click()
    await until(() => toastTexts(page)).toContain('绑定成功')
    // Here the binding screen was opened by its address and the journey ends on home; in the
    // WeChat test it was opened from the settings and ends there.
    await untilRoute(page, 'pages/index/index')
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tarnivo:userInfo')))!).tel).toBe(NEW_PHONE)

    // logout from the settings
    const userId = JSON.parse((await page.evaluate(() => localStorage.getItem('tarnivo:userid'))) ?? '""')
    await gotoRoute(page, 'pages/settings/settings')
    await topPage(page).locator('[data-op=logout]').click()
    await until(() => dialog(page).count()).toBe(1)
    expect(await dialog(page).innerText()).toContain('确定要退出登录吗？')
    await dialog(page).locator('.van-dialog__confirm').click()
    await untilRoute(page, 'pages/index/index')
    await until(() => topPage(page).getByTestId('user-name').innerText()).toBe('点击登录')
    // Logout leaves `isLogin` in storage with the value false but removes the token, so one is
    // compared with a text and the other with null.
    expect(await page.evaluate(() => localStorage.getItem('tarnivo:isLogin'))).toBe('false')
    expect(await page.evaluate(() => localStorage.getItem('tarnivo:token'))).toBeNull()
    // the service ended the session too: the token the device held no longer opens anything
    await until(() => app.serverLines.some((l) => /^POST \/app\/pge\.logout 200 /.test(l))).toBe(true)
    // This must follow the wait for the logout line in the server log: home can appear while the
    // logout is still on its way, and an earlier request could find the session open.
    const afterLogout = await fetch(`${app.url}/app/pge.volunt_list`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: String(userId), sign: 'tv26' }).toString(),
    })
    expect(afterLogout.status).toBe(401)

    expect(app.pageErrors).toEqual([])
    // the server logged the journey's requests, without their values
    expect(app.serverLines.some((l) => /^POST \/app\/pge\.phone_login 200 /.test(l))).toBe(true)
    expect(app.serverLines.some((l) => /^POST \/app\/pge\.bind_phone 200 /.test(l))).toBe(true)
    // Comes last so that the lines written by the logout and the request after it are searched
    // too.
    expectCleanLogs([PHONE, NEW_PHONE, code, code2, token])
  })

  // This user arrives without a phone number, which opens the branch the phone login cannot reach:
  // a first binding, including a refused code.
  it('WeChat login through the development provider, then binding a first number', async () => {
    const page = await acceptedPage()
    await page.goto(`${app.url}/pages/login/login`)
    await waitReady(page)
    await untilRoute(page, 'pages/login/login')
    await expectNoReminder(page)
    const login = topPage(page)
    await login.getByTestId('agree-box').click()
    await login.getByTestId('wechat-login').click()
    await untilRoute(page, 'pages/index/index')
    await until(() => topPage(page).getByTestId('user-name').innerText()).toMatch(/^微信用户/)
    const stored = await page.evaluate(() => ({ openid: localStorage.getItem('tarnivo:openid'), info: localStorage.getItem('tarnivo:userInfo') }))
    // The id is stored as JSON text; unparsed, its leading quote would keep `^odev_` from
    // matching.
    expect(JSON.parse(stored.openid!)).toMatch(/^odev_/)
    expect(JSON.parse(stored.info!).wechat).toBe(1)

    // no number yet: the settings entry opens the binding screen
    await page.goto(`${app.url}/pages/settings/settings`)
    await waitReady(page)
    await untilRoute(page, 'pages/settings/settings')
    await topPage(page).locator('[data-op=goAccountBind]').click()
    await untilRoute(page, 'pages/settings/bind-phone')
    const bind = topPage(page)
    await until(() => bind.getByTestId('current-phone').innerText()).toBe('未绑定')
    await bind.getByTestId('new-phone-input').fill(WX_BIND_PHONE)
    const before = app.smsCodes(WX_BIND_PHONE).length
    await bind.getByTestId('send-code').click()
    const code = await newCode(WX_BIND_PHONE, before)
    // a wrong code first: the service refuses and nothing is stored
    await bind.getByTestId('bind-code-input').fill(code === '000000' ? '111111' : '000000')
    await bind.getByTestId('submit-bind').click()
    await until(async () => (await toastTexts(page)).some((t) => t.includes('验证码'))).toBe(true)
    // Checked only after the toast has shown the refusal; before the answer the key would be
    // absent anyway.
    expect(await page.evaluate(() => localStorage.getItem('tarnivo:boundPhone'))).toBeNull()
    // The same code is used again, so a wrong attempt must not use it up.
    await bind.getByTestId('bind-code-input').fill(code)
    await bind.getByTestId('submit-bind').click()
    await untilRoute(page, 'pages/settings/settings')
    await topPage(page).locator('[data-op=goAccountBind]').click()
    // The entry that opened the binding screen before now shows the number: first three digits,
    // four stars, last four digits.
    await until(() => toastTexts(page)).toContain('已绑定手机号 137****5671')

    // account cancellation ends the login
    await topPage(page).locator('[data-op=logout2]').click()
    await until(() => dialog(page).count()).toBe(1)
    await dialog(page).locator('.van-dialog__confirm').click()
    await untilRoute(page, 'pages/index/index')
    await until(() => topPage(page).getByTestId('user-name').innerText()).toBe('点击登录')
    // `getItem` gives null for a removed key, which becomes "" here, so a removed token and an
    // emptied one both pass.
    const token = (await page.evaluate(() => localStorage.getItem('tarnivo:token'))) ?? ''
    expect(token).toBe('')
    expectCleanLogs([WX_BIND_PHONE, code])
  })

  it('review account login; about, feedback and the agreements', async () => {
    const page = await acceptedPage()
    const shot = (name: string) => page.screenshot({ path: `test-artifacts/${name}.png` })
    await page.goto(`${app.url}/pages/login/account-login`)
    await waitReady(page)
    await untilRoute(page, 'pages/login/account-login')
    await expectNoReminder(page)
    const acc = topPage(page)
    await acc.getByTestId('account-input').fill('tarnivo_review')
    await acc.getByTestId('password-input').fill('Review2026')
    await acc.getByTestId('toggle-password').click()
    expect(await acc.getByTestId('password-input').getAttribute('type')).toBe('text')
    await settled(page)
    await shot('accounts-account-login')
    await acc.getByTestId('account-login').click()
    // The name and password are already filled in, so the unticked box alone causes the refusal.
    // They are not typed again: ticking the box is enough for the second press.
    await until(() => toastTexts(page)).toContain('请先同意用户协议和隐私政策')
    await acc.getByTestId('agree-box').click()
    await acc.getByTestId('account-login').click()
    await untilRoute(page, 'pages/index/index')
    await until(() => topPage(page).getByTestId('user-name').innerText()).toBe('审核体验账号')
    // The inner quotes are part of the stored JSON: the id is kept as a text, not as a number.
    expect(await page.evaluate(() => localStorage.getItem('tarnivo:adjustId'))).toBe('"100001"')

    await page.goto(`${app.url}/pages/settings/about`)
    await waitReady(page)
    await untilRoute(page, 'pages/settings/about')
    expect(await topPage(page).getByTestId('version').innerText()).toBe('v1.0.0')
    await settled(page)
    await shot('accounts-about')

    await page.goto(`${app.url}/pages/feedback/feedback`)
    await waitReady(page)
    await untilRoute(page, 'pages/feedback/feedback')
    const fb = topPage(page)
    await fb.getByTestId('feedback-input').fill('  希望增加更多院校数据  ')
    // Ten characters with two spaces on either side make 14, so the counter takes the text
    // untrimmed.
    expect(await fb.getByTestId('feedback-count').innerText()).toBe('14/500')
    await settled(page)
    await shot('accounts-feedback')
    await fb.getByTestId('feedback-submit').click()
    await until(() => toastTexts(page)).toContain('提交成功')
    await untilRoute(page, 'pages/index/index')

    for (const [r, name, doc] of [
      ['pages/agreement/userAgreement', 'accounts-user-agreement', '/user/yhxy.html'],
      ['pages/agreement/privacyPolicy', 'accounts-privacy-policy', '/qd/tk.html'],
    ] as const) {
      await page.goto(`${app.url}/${r}`)
      await waitReady(page)
      await untilRoute(page, r)
      const frame = topPage(page).locator('iframe')
      expect(await frame.getAttribute('src')).toBe(`${doc}?appname=Tarnivo`)
      // `boundingBox` gives null for an element that is not visible, and reading `y` below would
      // then throw and fail the test. Rounding absorbs fractional positions.
      const box = (await topPage(page).getByTestId('agreement-webview').boundingBox())!
      expect(Math.round(box.y)).toBe(44)
      // The progress indicator stays in the page and turns transparent, so its opacity is awaited
      // rather than its removal; the picture is then taken without it.
      await until(() => topPage(page).getByTestId('agreement-progress').evaluate((e) => getComputedStyle(e).opacity)).toBe('0')
      await shot(name)
    }
    expectCleanLogs([])
  })

  it('"退出应用" on the consent ends on the closed screen', async () => {
    // A plain page is needed: `acceptedPage` would store the consent ahead of the start, and the
    // dialog would not appear.
    const page = await app.newPage()
    await page.goto(app.url)
    const consent = page.getByTestId('consent')
    await until(() => consent.count()).toBe(1)
    await consent.getByRole('button', { name: '暂不同意' }).click()
    await consent.getByRole('button', { name: '退出应用' }).click()
    await until(() => page.getByTestId('closed-screen').count()).toBe(1)
    await page.screenshot({ path: 'test-artifacts/accounts-closed.png' })
    expect(await page.locator('.frame-page').count()).toBe(0)
    // Leaving must store no answer at all: the key has to be absent, not "false".
    expect(await page.evaluate(() => localStorage.getItem('tarnivo:privacyAccepted'))).toBeNull()
  })

  it('an agreement opened from the consent is a page of the history: back, by the bar or the browser, returns to the consent', async () => {
    const page = await app.newPage()
    await page.goto(app.url)
    const consent = page.getByTestId('consent')
    await until(() => consent.count()).toBe(1)
    const depth = await page.evaluate(() => history.length)
    for (const close of ['bar', 'browser'] as const) {
      await consent.locator('[data-consent-link="user"]').first().click()
      await until(() => page.locator('.consent-doc iframe').count()).toBe(1)
      // `history.length` also counts forward entries. From a depth of 2, opening gives 3, going
      // back leaves 3, and opening again replaces the forward entry, so the second round expects 3
      // as well. A bar that pushed a new entry instead of going back would make it 4.
      expect(await page.evaluate(() => history.length)).toBe(depth + 1)
      if (close === 'bar') await page.locator('.consent-doc-bar button').click()
      else await page.goBack()
      await until(() => page.locator('.consent-doc').count()).toBe(0)
      // Had the document added no history entry, the browser's back would have left the app, and
      // the origin would differ.
      expect(new URL(page.url()).origin).toBe(new URL(app.url).origin)
      expect(await consent.innerText()).toContain('服务协议和隐私政策')
    }
    await page.close()
  })
})
