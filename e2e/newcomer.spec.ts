// A person who has just registered and belongs to no org yet, then is invited into one while the app is open.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'
import { LIN } from './phones'

/**
 * Narrowed to the page in view: text held by a page hidden beneath could otherwise match too, and
 * a Playwright action on a locator with two matches fails.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
const NEWCOMER = { mobile: '13700002468', password: 'secret123' }

/**
 * Registers over HTTP, so the app's own form is left to the second test. The order is fixed: the
 * code must be requested before it can be read back and sent with the credentials.
 */
async function register(request: APIRequestContext, who: { mobile: string; password: string }) {
  expect(
    (await request.post('/api/v1/sms-auth-code', { data: { mobile: who.mobile, type: 'oa-register' } })).ok(),
  ).toBe(true)
  // Takes the first message listed for this number; an empty list throws here, before any
  // registration is tried.
  const code = (await (await request.get(`/__test/sms?mobile=${who.mobile}`)).json()).data[0].code
  const made = await request.post('/oa/api/v1/register', {
    data: { name: '新同事', ...who, sms_auth_code: code },
  })
  expect(made.ok()).toBe(true)
}

/** 林晓, the Beijing office's administrator, invites the number from her own phone. */
async function inviteIntoBeijing(request: APIRequestContext, mobile: string) {
  const lin = await (await request.post('/oa/api/v1/login', { data: LIN })).json()
  // Hands back the server's message rather than the status, because the wording tells the two
  // outcomes apart: a registered number joins at once, an unregistered one joins on registering.
  const sent = await request.post('/oa/api/v1/employs', {
    headers: { authorization: `Bearer ${lin.meta.token}`, 'org-id': '1' },
    data: { mobile },
  })
  return (await sent.json()).msg as string
}

test.describe('a newcomer invited into an org', () => {
  test('while the app is open works in it at once: the workbench names it and the address book lists its people', async ({
    app,
    request,
  }) => {
    await register(request, NEWCOMER)
    await signIn(app, '/', NEWCOMER)
    await app.getByRole('tab', { name: '工作台' }).click()
    await expect(app.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true')
    // In no org the workbench is blank.
    await expect(top(app).getByText('应用')).toHaveCount(0)

    // Sent through `request`, not the page, so the open app takes no part in the invitation.
    expect(await inviteIntoBeijing(request, NEWCOMER.mobile)).toBe('邀请成功，对方已加入团队')
    // 工作台 is already selected, so the tab has to be left and entered again; there is no reload in
    // between.
    await app.getByRole('tab', { name: '消息' }).click()
    await app.getByRole('tab', { name: '工作台' }).click()
    await expect(top(app).getByText('Tolvaro律师事务所北京总所')).toBeVisible()
    await expect(top(app).getByText('应用')).toBeVisible()
    await app.getByRole('tab', { name: '通讯录' }).click()
    await expect(top(app).locator('.app-contacts__department .app-contacts__label').first()).toHaveText(
      /^诉讼部/,
    )
    // Her own customers, none yet, and no word that she is in no org.
    await app.getByRole('tab', { name: '客户' }).click()
    // Waiting for the empty-list text first matters: a check for a hidden toast passes at once on
    // a page still loading.
    await expect(top(app).getByText('暂无客户')).toBeVisible()
    await expect(app.locator('.tv-toast')).toBeHidden()
  })

  test('invited before she registers, she registers in the app and signs in to the org', async ({
    app,
    request,
  }) => {
    // This wording is for a number with no account, so data in which the test above has already
    // registered it would fail here.
    expect(await inviteIntoBeijing(request, NEWCOMER.mobile)).toBe('邀请成功，对方注册后即加入团队')
    await app.goto('/#/pages/auth/register')
    await top(app).getByPlaceholder('输入姓名').fill('新同事')
    await top(app).getByPlaceholder('输入手机号').fill(NEWCOMER.mobile)
    await top(app).getByRole('button', { name: '发送验证码' }).click()
    // The toast shows that the code was sent; read any earlier, the message list could still be
    // empty.
    await expect(app.locator('.tv-toast__text')).toHaveText('已发送')
    const code = (await (await request.get(`/__test/sms?mobile=${NEWCOMER.mobile}`)).json()).data[0].code
    await top(app).getByPlaceholder('输入短信验证码').fill(code)
    await top(app).getByPlaceholder('请输入登录密码').fill(NEWCOMER.password)
    await top(app).getByRole('button', { name: '注册', exact: true }).click()
    await app.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // `top` is resolved anew at each use, so the same placeholder now finds the sign-in form
    // instead of the registration form.
    await top(app).getByPlaceholder('输入手机号').fill(NEWCOMER.mobile)
    await top(app).getByPlaceholder('请输入密码').fill(NEWCOMER.password)
    await top(app).getByRole('button', { name: '登录', exact: true }).click()
    await app.getByRole('tab', { name: '工作台' }).click()
    await expect(top(app).getByText('Tolvaro律师事务所北京总所')).toBeVisible()
    await app.getByRole('tab', { name: '通讯录' }).click()
    await expect(top(app).locator('.app-contacts__department .app-contacts__label').first()).toHaveText(
      /^诉讼部/,
    )
  })
})
