/*
 * Takes the app through sign-in, registration, password reset and pasted mobile numbers, and
 * checks the page stack, the stored token and the toasts after each step. Every test starts signed
 * out on the sign-in page and works on the visible page, since covered pages stay in the document.
 * Server hooks under `/__test` hand over the texted codes, expire a user's tokens and move the
 * server's clock. An expired token takes effect in the app at its next user reload, which the
 * tests set off with a foreground event or a page reload.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, stackRoutes } from './fixtures'

const DEMO = { mobile: '13800000000', password: 'tolvaro123' }

// Pages below the top stay in the document, hidden: everything is looked for on the page in front.
const top = (page: Page) => page.locator('section.tv-page:visible')

/**
 * Fills and submits without waiting for a result, so it serves refused sign-ins as well. The
 * caller checks the outcome, and the sign-in page must already be in front.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await top(page).getByPlaceholder('输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  // The exact match keeps out longer names that contain the same word, such as 已有账号，登录 on the
  // registration page.
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
}

/** Opens the app signed out: with no token its first user reload is refused at once; it lands on sign-in. */
async function openSignedOut(page: Page) {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
  // The sign-in page must be alone on the stack, with no page beneath it to go back to.
  expect(await stackRoutes(page)).toEqual(['pages/auth/login'])
}

/**
 * Takes the first entry listed for the number. A code must have been sent before, since on an
 * empty list `data[0]` is undefined and reading `code` throws; callers therefore wait for the 已发送
 * toast first.
 */
async function smsCode(page: Page, mobile: string): Promise<string> {
  const res = await page.request.get(`/__test/sms?mobile=${mobile}`)
  const { data } = await res.json()
  return data[0].code
}

/**
 * Leaves out the loading toast, so a check on the text meets the final message and not the one
 * shown while a request runs.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * Gives null when no token is stored, which is what the signed-out checks compare with.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('tolvaro:token'))
// The app's own notion of coming to the foreground.
const foreground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

test.describe('sign-in', () => {
  test('the demo account signs in and lands on the messages tab', async ({ app }) => {
    await openSignedOut(app)
    const login = top(app).getByRole('button', { name: '登录', exact: true })
    // Both fields are still empty here, and the button stays disabled until they are filled.
    await expect(login).toBeDisabled()
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(toast(app)).toHaveText('登录成功')
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    // The messages tab has replaced the sign-in page instead of lying on top of it.
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
    expect(await storedToken(app)).toBeTruthy()
  })

  test('a wrong password shows the server message and keeps the fields', async ({ app }) => {
    await openSignedOut(app)
    await signIn(app, DEMO.mobile, 'not-the-password')
    await expect(toast(app)).toHaveText('手机号或密码错误')
    await expect(top(app).getByPlaceholder('输入手机号')).toHaveValue(DEMO.mobile)
    await expect(top(app).getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
    expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
    // A refused sign-in must leave no token behind.
    expect(await storedToken(app)).toBeNull()
  })

  test('an expired token on a page with a query returns to that page after sign-in', async ({ app }) => {
    await openSignedOut(app)
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
    await navigate(app, 'push', '/pages/user/about?from=test&id=5')
    await expect(app.getByRole('heading', { name: '关于我们' })).toBeVisible()

    // Expires the token on the server alone. The app still holds its copy and learns of it at the
    // foreground below.
    const expired = await app.request.post('/__test/expire-tokens', { data: { mobile: DEMO.mobile } })
    expect(expired.ok()).toBeTruthy()
    await foreground(app)
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    // The page left is no longer on the stack, so the return after sign-in cannot be a plain step
    // back.
    expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
    expect(await storedToken(app)).toBeNull()

    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(app.getByRole('heading', { name: '关于我们' })).toBeVisible()
    // The page returned to is the single entry; the messages tab is not put beneath it.
    expect(await stackRoutes(app)).toEqual(['pages/user/about'])
    const query = await app.evaluate(() => (window as any).__tolvaro.getCurrentPages()[0].options)
    // Query values come back as strings, so the id is '5' and not the number 5.
    expect(query).toEqual({ from: 'test', id: '5' })
  })

  test('a reload with an expired token refused before its page is up returns to that page after sign-in', async ({
    app,
  }) => {
    await openSignedOut(app)
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
    await navigate(app, 'push', '/pages/customers/detail?id=1&tab=1')
    await expect(top(app).getByText('北京星河科技有限公司')).toBeVisible()
    await app.request.post('/__test/expire-tokens', { data: { mobile: DEMO.mobile } })

    // A slow start: the page's code is held until a show (the phone brought to the foreground meanwhile) has
    // had its user reload refused.
    let release = () => {}
    // Two signals order the race: `asked` resolves when the browser requests the page's code, and
    // `held` keeps that code back until `release` is called.
    let fetching = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const asked = new Promise<void>((resolve) => (fetching = resolve))
    await app.route(/\/assets\/detail-[^/]*\.js$/, async (route) => {
      fetching()
      await held
      await route.continue()
    })
    // Listening starts before the reload, because a 401 that arrived before the listener would be
    // missed and the wait would time out.
    const refused = app.waitForResponse(
      (r) => new URL(r.url()).pathname === '/oa/api/v1/user' && r.status() === 401,
    )
    // Returns as soon as the navigation is committed, without waiting for the load event, because
    // the page's code is being held back.
    await app.reload({ waitUntil: 'commit' })
    // The order matters: the code is requested, the foreground reloads the user, the 401 arrives,
    // and then the code is let go. Releasing earlier could let the page come up before the
    // refusal, which is the case the test above covers.
    await asked
    await foreground(app)
    await refused
    release()

    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(top(app).getByText('北京星河科技有限公司')).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/customers/detail'])
    const query = await app.evaluate(() => (window as any).__tolvaro.getCurrentPages()[0].options)
    // Both parameters must survive although the page never came up after the reload.
    expect(query).toEqual({ id: '1', tab: '1' })
  })

  // The second round adds a reload on the sign-in page, after which anything the app kept in
  // memory alone is gone.
  for (const reloaded of [false, true])
    test(`another user signing in after an expired token lands on the messages tab, not on the page left${reloaded ? ', the tab reloaded between' : ''}`, async ({
      app,
    }) => {
      await openSignedOut(app)
      await signIn(app, DEMO.mobile, DEMO.password)
      await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
      await navigate(app, 'push', '/pages/customers/detail?id=1')
      await expect(top(app).getByText('北京星河科技有限公司')).toBeVisible()

      await app.request.post('/__test/expire-tokens', { data: { mobile: DEMO.mobile } })
      await foreground(app)
      await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
      // As a phone does with a tab it dropped in the background: it comes back reloaded on the sign-in page.
      if (reloaded) {
        await app.reload()
        await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
      }
      // 周航 takes the phone: what 林晓 was looking at is not where he begins.
      await signIn(app, '13800000001', DEMO.password)
      await expect(toast(app)).toHaveText('登录成功')
      await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
      // The same user would be taken back to the customer page here; a different one starts at the
      // messages tab with nothing beneath it.
      expect(await stackRoutes(app)).toEqual(['pages/index/index'])
    })

  test('a phone locked and woken while "登录成功" shows stays signed in', async ({ app }) => {
    await openSignedOut(app)
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(toast(app)).toHaveText('登录成功')
    // Plays the lock and the wake in one go, while the toast is still up. `configurable` lets the
    // second pass redefine the property; without it `defineProperty` would throw.
    await app.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    expect(await storedToken(app)).toBeTruthy()
    // Leaves time for a late answer to throw the user back to the sign-in page before the stack is
    // read again.
    await app.waitForTimeout(500)
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
  })

  test('a sign-in reached from the registration page stays signed in', async ({ app }) => {
    await openSignedOut(app)
    await top(app).getByRole('button', { name: '注册账号' }).click()
    await expect(app.getByRole('heading', { name: '注册账号' })).toBeVisible()
    await top(app).getByRole('button', { name: '已有账号，登录' }).click()
    // The 注册账号 button belongs to the sign-in page, so seeing it on top means the way back is
    // finished and the fields filled next are the right ones.
    await expect(top(app).getByRole('button', { name: '注册账号' })).toBeVisible()
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    expect(await stackRoutes(app)).toEqual(['pages/index/index'])
    expect(await storedToken(app)).toBeTruthy()
  })
})

test.describe('registration and password reset', () => {
  test('registers with the code from the outbox, then signs in with the new account', async ({ app }) => {
    const mobile = '13700001234'
    await openSignedOut(app)
    await top(app).getByRole('button', { name: '注册账号' }).click()
    await expect(app.getByRole('heading', { name: '注册账号' })).toBeVisible()

    await top(app).getByPlaceholder('输入姓名').fill('周律师')
    // With no mobile number entered, the button brings up no toast.
    await top(app).getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(app)).toHaveCount(0)
    await top(app).getByPlaceholder('输入手机号').fill(mobile)
    await top(app).getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(app)).toHaveText('已发送')
    // Allows 50 to 59, since this count runs in real time and may have moved on by the time it is
    // read.
    await expect(top(app).locator('.auth-code')).toHaveText(/^5\d秒后发送$/)

    await top(app)
      .getByPlaceholder('输入短信验证码')
      .fill(await smsCode(app, mobile))
    await top(app).getByPlaceholder('请输入登录密码').fill('secret123')
    await top(app).getByRole('button', { name: '注册', exact: true }).click()
    const dialog = app.getByRole('dialog')
    await expect(dialog.getByText('注册成功', { exact: true })).toBeVisible()
    await expect(dialog).toContainText('请使用手机号和密码登录')
    await dialog.getByRole('button', { name: '确定' }).click()

    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
    // Registering does not sign the user in: no token is stored until the new account is used
    // below.
    expect(await storedToken(app)).toBeNull()
    await signIn(app, mobile, 'secret123')
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
  })

  test('the code control offers a new code once its count is at 0, and the server sends it', async ({
    app,
  }) => {
    // Installed before the app loads, so that the page's timers and dates come from a clock the
    // test can wind forward.
    await app.clock.install()
    await openSignedOut(app)
    await top(app).getByRole('button', { name: '忘记密码' }).click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/auth/login', 'pages/auth/forget-password'])
    // The page slides in on the page's own clock.
    await app.clock.runFor(1_000)
    await expect(top(app).getByRole('button', { name: '提交' })).toBeVisible()
    // Collects the requests for a code, which tells a click that sent something from one that did
    // nothing.
    const asked: string[] = []
    app.on('request', (r) => {
      if (r.url().includes('/sms-auth-code')) asked.push(r.url())
    })
    const control = top(app).locator('.auth-code')
    await top(app).getByPlaceholder('输入手机号').fill(DEMO.mobile)
    await control.click()
    await expect(toast(app)).toHaveText('已发送')
    await expect(control).toHaveText('59秒后发送')

    // The count stands at 59, so 58 seconds bring it to 1, where a click must still send nothing.
    await app.clock.runFor(58_000)
    await expect(control).toHaveText('1秒后发送')
    await control.click()
    expect(asked).toHaveLength(1)

    // The server lives the same second.
    const sent = await app.request.get(`/__test/sms?mobile=${DEMO.mobile}`).then((r) => r.json())
    // Winding the page's clock leaves the server's untouched. It is set to 59 seconds after the
    // first code was created, the same age the page's count reaches with the next second.
    await app.request.post('/__test/clock', { data: { now: sent.data[0].created_at + 59_000 } })
    await app.clock.runFor(1_000)
    await expect(control).toHaveText('0秒后发送')
    // The label still shows the count at 0, yet the control already takes a click. The new code
    // starts the count at 59 again, and the requests come to two.
    await control.click()
    await expect(toast(app)).toHaveText('已发送')
    await expect(control).toHaveText('59秒后发送')
    expect(asked).toHaveLength(2)
  })

  test('the code control back from minutes in the background offers a new code at once', async ({ app }) => {
    await app.clock.install()
    await openSignedOut(app)
    await top(app).getByRole('button', { name: '注册账号' }).click()
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/auth/login', 'pages/auth/register'])
    await app.clock.runFor(1_000)
    await expect(top(app).getByRole('button', { name: '注册' })).toBeVisible()
    const control = top(app).locator('.auth-code')
    await top(app).getByPlaceholder('输入手机号').fill('13900000077')
    await control.click()
    await expect(toast(app)).toHaveText('已发送')
    await expect(control).toHaveText('59秒后发送')
    // As a phone in the background: the clock goes on, the waiting step runs once when the page is back.
    await app.clock.fastForward('05:00')
    // Long past its end, the count gives way to the first label instead of stopping at 0.
    await expect(control).toHaveText('发送验证码')
  })

  test('resets the password with a code, then the new one signs in', async ({ app }) => {
    await openSignedOut(app)
    await top(app).getByRole('button', { name: '忘记密码' }).click()
    await expect(app.getByRole('heading', { name: '忘记密码' })).toBeVisible()
    const submit = top(app).getByRole('button', { name: '提交' })
    await top(app).getByPlaceholder('输入手机号').fill(DEMO.mobile)
    await top(app).getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(app)).toHaveText('已发送')
    await top(app).getByPlaceholder('请输入新密码').fill('newpass456')
    // The mobile and the new password are filled, and the missing code alone keeps the button
    // disabled.
    await expect(submit).toBeDisabled()
    await top(app)
      .getByPlaceholder('输入验证码')
      .fill(await smsCode(app, DEMO.mobile))
    await submit.click()
    await expect(toast(app)).toHaveText('修改成功')

    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/auth/login'])
    // The old password must stop working. The refused attempt keeps the mobile number in its
    // field, so below just the password is filled anew.
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(toast(app)).toHaveText('手机号或密码错误')
    await top(app).getByPlaceholder('请输入密码').fill('newpass456')
    await top(app).getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a password reset from a sign-in page an expired token opened still returns to the page left', async ({
    app,
  }) => {
    await openSignedOut(app)
    await signIn(app, DEMO.mobile, DEMO.password)
    await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
    await navigate(app, 'push', '/pages/user/about?from=test&id=5')
    await expect(app.getByRole('heading', { name: '关于我们' })).toBeVisible()
    await app.request.post('/__test/expire-tokens', { data: { mobile: DEMO.mobile } })
    await foreground(app)
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()

    // The reset page opens over the sign-in page, and the page to return to must outlast this
    // detour and the way back from it.
    await top(app).getByRole('button', { name: '忘记密码' }).click()
    await expect(app.getByRole('heading', { name: '忘记密码' })).toBeVisible()
    await top(app).getByPlaceholder('输入手机号').fill(DEMO.mobile)
    await top(app).getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(app)).toHaveText('已发送')
    await top(app).getByPlaceholder('请输入新密码').fill('newpass456')
    await top(app)
      .getByPlaceholder('输入验证码')
      .fill(await smsCode(app, DEMO.mobile))
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(app.getByRole('heading', { name: '欢迎使用Tolvaro' })).toBeVisible()
    // After the reset the sign-in page is again alone on the stack, so nothing visible here tells
    // of the page left.
    expect(await stackRoutes(app)).toEqual(['pages/auth/login'])

    // The old password no longer works, so the sign-in uses the one just set.
    await signIn(app, DEMO.mobile, 'newpass456')
    await expect(app.getByRole('heading', { name: '关于我们' })).toBeVisible()
    expect(await stackRoutes(app)).toEqual(['pages/user/about'])
    const query = await app.evaluate(() => (window as any).__tolvaro.getCurrentPages()[0].options)
    expect(query).toEqual({ from: 'test', id: '5' })
  })
})

test.describe('a mobile number pasted in groups', () => {
  // A real paste, through the clipboard and the key: the browser's own length limit acts on it before any script.
  async function paste(page: Page, placeholder: string, text: string) {
    // Without the permission the browser may refuse the script's write to the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.evaluate((t) => navigator.clipboard.writeText(t), text)
    const field = top(page).getByPlaceholder(placeholder)
    // Emptied first, so that a number left by an earlier round cannot pass for the pasted one.
    await field.fill('')
    await field.focus()
    // The shortcut is Meta+V on macOS and Control+V elsewhere.
    await page.keyboard.press('ControlOrMeta+V')
  }

  test('signs in with the number whole, and typing still stops at 11 digits', async ({ app }) => {
    await openSignedOut(app)
    const mobile = top(app).getByPlaceholder('输入手机号')
    // Each text has 13 characters for 11 digits. A plain limit of 11 characters would cut '138
    // 0000 0000' to '138 0000 00', which leaves 9 digits, so the separators must not use up the
    // limit.
    for (const grouped of ['138 0000 0000', '138-0000-0000']) {
      await paste(app, '输入手机号', grouped)
      await expect(mobile).toHaveValue(DEMO.mobile)
    }
    await mobile.fill('')
    // Types 13 digits one key at a time; the last two, 1 and 2, must be dropped.
    await mobile.pressSequentially('1380000000012')
    await expect(mobile).toHaveValue(DEMO.mobile)
    await top(app).getByPlaceholder('请输入密码').fill(DEMO.password)
    await top(app).getByRole('button', { name: '登录', exact: true }).click()
    await expect(app.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
  })

  test('the code of a password reset goes to the number pasted', async ({ app }) => {
    await openSignedOut(app)
    await top(app).getByRole('button', { name: '忘记密码' }).click()
    await expect(app.getByRole('heading', { name: '忘记密码' })).toBeVisible()
    await paste(app, '输入手机号', '138 0000 0000')
    await expect(top(app).getByPlaceholder('输入手机号')).toHaveValue(DEMO.mobile)
    await top(app).getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(app)).toHaveText('已发送')
    // The code is looked up under the number without spaces, so finding one shows that the request
    // carried the cleaned number.
    expect(await smsCode(app, DEMO.mobile)).toMatch(/^\d{4}$/)
  })
})
