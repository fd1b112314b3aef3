/*
 * Drives contracts through the pages that make, fill in, sign, settle, delete and pick them.
 * `openList` and `openContract` bring the app to a known page, taps do the user's part, and
 * `callApi` plays another phone, forces requests that the screen would not send, or reads what the
 * server kept. Answers of the platform, such as a chosen picture, and faults of the server have to
 * be set before the tap that meets them. Ids, names and row counts rest on the contracts the
 * server starts with, so a change to that seed changes the numbers expected here.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { strFromU8, unzipSync } from 'fflate'
import { test, expect, navigate, signIn, stackRoutes, callApi } from './fixtures'
import { answeredUnderChat } from './phones'

const top = (page: Page) => page.locator('section.tv-page:visible')
/**
 * A selected message tab shows that sign-in has landed on the home page. Tests push their route
 * after it, so the stack below that route is known.
 */
const home = (page: Page) =>
  expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const rows = (page: Page) => top(page).locator('.app-contracts__row')
/**
 * The text may stand anywhere in a cell, in its value as well as its label, so several cells can
 * match; the first in page order is taken.
 */
const cell = (page: Page, label: string) => top(page).locator('.kx-cell', { hasText: label }).first()
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const CUSTOMER = { id: 1, name: '北京星河科技有限公司' }
/**
 * An account that may read contracts but not delete them, which the test of the disabled button
 * relies on.
 */
const SECOND = { mobile: '13800000001', password: 'tolvaro123' }

/**
 * Hands the page the answers that a platform service is to give. `evaluate` passes one argument,
 * so the service and its answers travel together as a pair.
 */
const script = (page: Page, service: string, ...answers: unknown[]) =>
  page.evaluate(([s, a]) => (window as any).__tolvaro.platform.answer(s, ...(a as unknown[])), [
    service,
    answers,
  ] as const)


/**
 * Expects the customer selector to be on its way and leaves it by confirming, so the caller
 * continues on the page that opened it.
 */
async function pickCustomer(page: Page) {
  await expect(top(page).locator('.tv-navbar__title')).toHaveText('选择客户')
  await top(page).locator('.app-customers__row', { hasText: CUSTOMER.name }).click()
  await top(page).getByRole('button', { name: '确认选择' }).click()
}

/**
 * Returns the words of the downloaded document. The file is a zip, and its main text lies in
 * `word/document.xml`. The click comes in as a function because the wait for the download has to
 * begin before it.
 */
async function documentText(page: Page, click: () => Promise<void>): Promise<string> {
  await script(page, 'openDocument')
  // Both start together: a download that began before anyone listened would be missed and the wait
  // would run into its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), click()])
  const bytes = readFileSync((await download.path())!)
  // Tags are dropped without a space in their place, so a name split over two runs, "星河" and "科技",
  // reads as "星河科技" and can still be found.
  return strFromU8(unzipSync(new Uint8Array(bytes))['word/document.xml']).replace(/<[^>]+>/g, '')
}

/**
 * Pointer events are sent to the row with a pause between them; the 700 ms must stay longer than
 * the hold the app takes for a long press. The caller then picks from the menu this opens.
 */
async function longPress(page: Page, text: string) {
  const row = rows(page).filter({ hasText: text })
  await row.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true })
  await page.waitForTimeout(700)
  await row.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true })
}

/**
 * Without `who`, `signIn` gets undefined and falls back to its own user. Waiting for a row means
 * that callers can act on the list straight away.
 */
async function openList(page: Page, who = undefined as undefined | typeof SECOND) {
  await signIn(page, '/', who)
  await home(page)
  await navigate(page, 'push', '/pages/contracts/contracts')
  await expect(rows(page).first()).toBeVisible()
}

/**
 * The title becomes the contract's name, so this wait also shows that the detail has its data. The
 * name must fit a single row.
 */
async function openContract(page: Page, name: string) {
  await rows(page).filter({ hasText: name }).click()
  await expect(top(page).locator('.tv-navbar__title')).toHaveText(name)
}

test.describe('contracts', () => {
  // Each case gives the type the server knows, the name on the menu and the label of the fee
  // field, which differs: the yearly fee and the risk share have labels of their own.
  for (const [type, kindName, termLabel] of [
    ['contract_dlfw', '代理服务合同', '代理费'],
    ['contract_flfw', '法律服务合同', '代理费'],
    ['contract_flgw', '法律顾问合同', '年费'],
    ['contract_fxdl', '风险代理合同', '风险代理比例'],
  ]) {
    test(`a ${kindName} is drawn up for a customer, its content filled and its document downloaded`, async ({
      app,
    }) => {
      await openList(app)
      await top(app).getByRole('button', { name: '添加合同' }).click()
      await app.getByRole('button', { name: kindName }).click()
      // The name starts as the kind chosen, which also proves that the form of the right kind is
      // open before it is overwritten.
      await expect(top(app).getByRole('textbox', { name: '合同名称' })).toHaveValue(kindName)
      await top(app).getByRole('textbox', { name: '合同名称' }).fill(`星河${kindName}`)
      await cell(app, '关联客户').click()
      await pickCustomer(app)
      await expect(cell(app, '关联客户')).toContainText(CUSTOMER.name)
      // An amount with a decimal, so the server's copy below shows that it is kept as the number
      // 100.1, neither rounded nor turned into text.
      await top(app).getByRole('textbox', { name: '合同金额' }).fill('100.1')
      await top(app).getByRole('button', { name: '提交' }).click()
      await expect(toast(app)).toHaveText('添加成功')
      // The form is no longer in the stack: the detail took its place, so going back leads to the
      // list and not to a form already sent.
      await expect
        .poll(() => stackRoutes(app))
        .toEqual(['pages/index/index', 'pages/contracts/contracts', 'pages/contracts/detail'])
      await expect(top(app).locator('.tv-navbar__title')).toHaveText(`星河${kindName}`)
      await expect(cell(app, '线上合同内容')).toContainText('未填写')
      // Unsigned contracts of this type, of which the first is taken; the new one has to lead the
      // list for this to be it.
      const [made] = (await callApi(app, 'GET', `/contracts?type=${type}&status=0`)).body.data
      expect(made).toMatchObject({ name: `星河${kindName}`, customer: CUSTOMER, amount: 100.1 })

      await cell(app, '线上合同内容').click()
      await top(app).getByRole('textbox', { name: '甲方名称' }).fill(CUSTOMER.name)
      await top(app).getByRole('textbox', { name: '联系人' }).first().fill('陈经理')
      await top(app).getByRole('textbox', { name: termLabel }).fill('12.5')
      // No save comes before the download, yet the document must hold what was typed. The detail
      // no longer says 未填写 afterwards, so downloading also stores the content.
      const text = await documentText(app, () => top(app).getByRole('button', { name: '下载合同' }).click())
      expect(text).toContain(kindName)
      expect(text).toContain(CUSTOMER.name)
      expect(text).toContain('陈经理')
      expect(text).toContain('12.5')
      await app.goBack()
      await expect(cell(app, '线上合同内容')).not.toContainText('未填写')
      await app.goBack()
      await expect(rows(app).first()).toContainText(`星河${kindName}`)
    })
  }

  test('a clause too long to keep is refused with the limit, and what was typed stays on screen', async ({
    app,
  }) => {
    await signIn(app, '/')
    await home(app)
    await navigate(app, 'push', '/pages/contracts/content?id=1')
    const matters = top(app).getByRole('textbox', { name: '合同事项' })
    // One character over the limit of 2000, the smallest text that has to be refused.
    await matters.fill('案'.repeat(2001))
    await top(app).getByRole('button', { name: '保存' }).click()
    await expect(toast(app)).toHaveText('合同内容每项不能超过2000个字')
    await expect(matters).toHaveValue('案'.repeat(2001))
  })

  test('an advance above the fee is refused by name, kept on screen, and saved once the fee covers it', async ({
    app,
  }) => {
    await signIn(app, '/')
    await home(app)
    await navigate(app, 'push', '/pages/contracts/content?id=1')
    await top(app).getByRole('textbox', { name: '代理费' }).fill('5000')
    await top(app).getByRole('textbox', { name: '预付款' }).fill('8000')
    await top(app).getByRole('button', { name: '保存' }).click()
    await expect(toast(app)).toHaveText('预付款不能大于代理费')
    await expect(top(app).getByRole('textbox', { name: '预付款' })).toHaveValue('8000')
    // Read from the server, since the message alone wouldn't show that the refused save left
    // nothing behind.
    expect((await callApi(app, 'GET', '/contracts/1')).body.data.content).toBeNull()
    // The advance isn't typed again: 8000 was kept on screen and now fits under 10000, so the
    // saved pair proves that it was still in the form.
    await top(app).getByRole('textbox', { name: '代理费' }).fill('10000')
    await top(app).getByRole('button', { name: '保存' }).click()
    await expect(toast(app)).toHaveText('保存成功')
    expect((await callApi(app, 'GET', '/contracts/1')).body.data.content).toMatchObject({
      amount: '10000',
      advance: '8000',
    })
  })

  test('signing with a scanned picture, then a partial and a full settlement: the status and the list follow', async ({
    app,
  }) => {
    await openList(app)
    await openContract(app, '星河科技劳动争议代理合同')
    // Names match by part unless told otherwise; `exact` keeps 签署 from also finding 确定签署, as it
    // keeps 回款 apart from 已回款.
    await top(app).getByRole('button', { name: '签署', exact: true }).click()
    await expect(top(app).getByRole('button', { name: '确定签署' })).toBeVisible()
    await top(app).locator('.kx-form-field', { hasText: '签署时间' }).click()
    // Accepts the time the picker opens on. It is looked for in the whole document because the
    // picker need not lie inside the page.
    await app.locator('.van-picker__confirm').click()
    // Set before the tap on 相册, which is where the app asks for a picture.
    await script(app, 'chooseImage', [{ name: 'scan.png', type: 'image/png', base64: PNG }])
    await top(app).getByRole('button', { name: '添加附件' }).click()
    await app.locator('.kx-upload-files__source', { hasText: '相册' }).click()
    // Exactly one file, and finished: signing before this point would run into a button that waits
    // for the upload.
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传成功'])
    await top(app).getByRole('button', { name: '确定签署' }).click()
    await expect(toast(app)).toHaveText('签署成功')
    await expect(cell(app, '合同状态')).toContainText('已签署')
    await expect(cell(app, '合同扫描件').getByRole('button', { name: '下载' })).toBeVisible()

    await top(app).getByRole('button', { name: '回款', exact: true }).click()
    await expect(top(app).getByText('未回款金额：5000')).toBeVisible()
    // Leaves 5000 − 1000.1 = 3999.9, which must appear below as that short decimal, both in the
    // text and in the field.
    await top(app).getByRole('textbox', { name: '回款金额' }).fill('1000.1')
    await top(app).locator('.kx-form-field', { hasText: '回款时间' }).click()
    await app.locator('.van-picker__confirm').click()
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('提交成功')
    await expect(cell(app, '合同状态')).toContainText('部分回款')
    await expect(cell(app, '回款金额')).toContainText('1000.1')

    await top(app).getByRole('button', { name: '回款', exact: true }).click()
    await expect(top(app).getByText('未回款金额：3999.9')).toBeVisible()
    // The form starts with all that is left, so sending it unchanged pays the contract in full.
    await expect(top(app).getByRole('textbox', { name: '回款金额' })).toHaveValue('3999.9')
    await top(app).locator('.kx-form-field', { hasText: '回款时间' }).click()
    await app.locator('.van-picker__confirm').click()
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('提交成功')
    await expect(cell(app, '合同状态')).toContainText('全部回款')
    await expect(top(app).getByRole('button', { name: '已回款' })).toBeDisabled()
    await cell(app, '回款记录').click()
    await expect(top(app).locator('.settlements__amount')).toHaveCount(2)
    // Two steps back: from the settlements to the detail, then to the list.
    await app.goBack()
    await app.goBack()
    // The list shows unsigned contracts; the settled one left its filter but its row says what it is now.
    await expect(rows(app).filter({ hasText: '星河科技劳动争议代理合同' })).toContainText('全部回款')
  })

  test('a settlement sent after another phone paid the rest is refused as paid back, and the form stays', async ({
    app,
  }) => {
    await openList(app)
    // The form has to show its 59.9 before the other payment is made, because the test needs a
    // form that is out of date. The request that follows pays the same 59.9 from outside the page.
    await navigate(app, 'push', '/pages/contracts/create-settlement?contract_id=4')
    await expect(top(app).getByText('未回款金额：59.9')).toBeVisible()
    const paid = await callApi(app, 'POST', '/contracts/4/settlements', {
      amount: '59.9',
      settlement_time: '2024-06-01 10:00',
      is_all: false,
    })
    expect(paid.status).toBe(200)
    await top(app).locator('.kx-form-field', { hasText: '回款时间' }).click()
    await app.locator('.van-picker__confirm').click()
    await top(app).getByRole('button', { name: '提交' }).click()
    await expect(toast(app)).toHaveText('合同已全部回款，不能添加回款')
    await expect(top(app).getByRole('textbox', { name: '回款金额' })).toHaveValue('59.9')
    // The two values part here: what is left is read again and falls to 0, while the field keeps
    // the 59.9 that was typed.
    await expect(top(app).getByText('未回款金额：0')).toBeVisible()
  })

  test('a signed contract of no amount offers no 回款 until it is given an amount', async ({ app }) => {
    await openList(app)
    const made = await callApi(app, 'POST', '/contracts', {
      type: 'contract_flfw',
      name: '星河公益咨询合同',
      customer_id: CUSTOMER.id,
      amount: 0,
    })
    const id = made.body.data.id
    // No scan goes with the signature, so a date alone is enough to sign.
    expect((await callApi(app, 'PUT', `/contracts/${id}/signature`, { sign_date: '2024-05-10' })).status).toBe(
      200,
    )
    await navigate(app, 'push', `/pages/contracts/detail?id=${id}`)
    await expect(cell(app, '合同状态')).toContainText('已签署')
    // Waiting for this button shows that the bar has been drawn; the missing 回款 would otherwise
    // pass on a bar still empty.
    await expect(top(app).getByRole('button', { name: '签署', exact: true })).toBeVisible()
    await expect(top(app).getByRole('button', { name: '回款', exact: true })).toHaveCount(0)
    await cell(app, '合同金额').click()
    // `:visible` picks the field of the editor that is open, should others be in the document.
    await app.locator('.kx-edit-field__input:visible').fill('2000')
    await app.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    await top(app).getByRole('button', { name: '回款', exact: true }).click()
    await expect(top(app).getByText('未回款金额：2000')).toBeVisible()
  })

  // An empty status asks for contracts of every status, so the counts below take in the whole
  // seed. The second address opens the same page as a picker.
  for (const [mode, address] of [
    ['the list', '/pages/contracts/contracts?status='],
    ['the picker with a contract picked', '/pages/contracts/contracts?source=selector&status='],
  ] as const)
    test(`${mode}, scrolled to its end, brings its last row out from under "+"`, async ({ app }) => {
      await signIn(app)
      // Twelve more contracts make 17 with the five already there, enough for a second page after
      // the first ten.
      for (let i = 0; i < 12; i++)
        expect(
          (
            await callApi(app, 'POST', '/contracts', {
              type: 'contract_dlfw',
              name: `合同${i}`,
              customer_id: CUSTOMER.id,
              amount: 1,
            })
          ).status,
        ).toBe(200)
      await navigate(app, 'push', address)
      await expect(rows(app)).toHaveCount(10)
      // Picking a row brings up the confirm button, so the picker is measured in the state where
      // its foot is most crowded.
      if (address.includes('selector')) await rows(app).first().click()
      const body = top(app).locator('.tv-page__body')
      // Reaching the end loads the next page, which makes the list longer than it was; hence the
      // second scroll below, without which the last row would not be at its final place.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(rows(app)).toHaveCount(17)
      await expect(top(app).locator('.kx-load-more')).toHaveText('没有更多了')
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const status = (await rows(app).last().locator('.app-contracts__status').boundingBox())!
      const plus = (await top(app).getByRole('button', { name: '添加合同' }).boundingBox())!
      expect(status.y + status.height).toBeLessThanOrEqual(plus.y)
    })

  test('the detail at 200 % text, its bar wrapped to two lines, scrolls its last row clear of the bar', async ({
    app,
  }) => {
    await signIn(app)
    const cdp = await app.context().newCDPSession(app)
    // Twice the usual 16 and 13 pixels, so that the buttons of the bar no longer fit on one line.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await navigate(app, 'push', '/pages/contracts/detail?id=4')
    // This row is the one measured, so its button has to be there before the scroll; content
    // arriving later would move the end of the page.
    const file = cell(app, '线上合同文件').getByRole('button', { name: '下载' })
    await expect(file).toBeVisible()
    await top(app)
      .locator('.tv-page__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const bar = (await top(app).locator('.contract-detail__bar').boundingBox())!
    const row = (await cell(app, '线上合同文件').boundingBox())!
    // Checks the setting of the test itself: a bar taller than a row has really wrapped. On one
    // line the last check would say little.
    expect(bar.height).toBeGreaterThan(row.height)
    expect(row.y + row.height).toBeLessThanOrEqual(bar.y + 1)
  })

  test('a user without "delete" sees it disabled, and a forced request is refused', async ({ app }) => {
    await openList(app, SECOND)
    await openContract(app, '星河科技劳动争议代理合同')
    await expect(top(app).getByRole('button', { name: '删除', exact: true })).toBeDisabled()
    // Goes to the server directly, so the refusal doesn't depend on the button being disabled.
    const forced = await callApi(app, 'DELETE', '/contracts/1')
    expect(forced.status).toBe(403)
    expect(forced.body.msg).toBeTruthy()
  })

  test('a customer changed while the contract reloads after the selector returns stays on screen', async ({
    app,
  }) => {
    await openList(app)
    await openContract(app, '星河科技合同审查服务合同')
    await expect(cell(app, '关联客户')).toContainText('北京星河科技有限公司')
    // The reload as the detail shows again is read before the change and answers after it.
    let release!: () => void
    // The promise's function runs at once, so `release` is set before anyone can call it, which is
    // what the `!` on its declaration promises the compiler.
    const held = new Promise<void>((r) => (release = r))
    let read = false
    // Set up after the detail has loaded once, so that first load isn't held. It stops reads of
    // one contract and lets other methods on the same address through, or the change of customer
    // would hang too.
    await app.route(/\/oa\/api\/v1\/contracts\/\d+$/, async (r) => {
      if (r.request().method() !== 'GET') return r.continue()
      // The real answer is fetched now, with the old customer in it, and handed over after
      // `release`. Holding the request instead would bring back the new customer and prove
      // nothing.
      const answer = await r.fetch()
      read = true
      await held
      await r.fulfill({ response: answer })
    })
    await cell(app, '关联客户').click()
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/customers/selector')
    await top(app).locator('.app-customers__row').filter({ hasText: '北京远图资本管理有限公司' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    // The old answer must be in hand before 继续 is tapped; this order is what makes it stale.
    await expect.poll(() => read).toBe(true)
    const modal = app.getByRole('dialog')
    await expect(modal).toContainText('修改客户会重置合同中的甲方信息')
    await modal.getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('修改成功')
    // The wait begins before the release, so the held answer can't slip by unseen.
    const reread = app.waitForResponse(
      (r) => r.request().method() === 'GET' && /\/contracts\/\d+$/.test(r.url()),
    )
    release()
    await reread
    // The new name is already on screen, so the check below would pass at once. The pause gives
    // the stale answer time to overwrite it if the page lets it.
    await app.waitForTimeout(300)
    await expect(cell(app, '关联客户')).toContainText('北京远图资本管理有限公司')
  })

  test('the creator deletes from the detail: back on the list, the row is gone', async ({ app }) => {
    await openList(app)
    await openContract(app, '星河科技合同审查服务合同')
    await top(app).getByRole('button', { name: '删除', exact: true }).click()
    const modal = app.getByRole('dialog')
    await expect(modal).toContainText('删除后将无法恢复，是否继续？')
    await modal.getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/contracts/contracts'])
    // The list opens on unsigned contracts, of which this is the one left.
    await expect(rows(app)).toHaveText([/星河科技劳动争议代理合同/])
  })

  test('deleted while a chat opened from a notification lies over the detail: once the chat is left, the row is gone', async ({
    app,
    request,
  }) => {
    await openList(app)
    await openContract(app, '星河科技合同审查服务合同')
    // The taps go in as a function because they must run at the moment `answeredUnderChat`
    // chooses; the method and the pattern tell it which request is meant.
    await answeredUnderChat(app, request, 'DELETE', /\/oa\/api\/v1\/contracts\/\d+$/, async () => {
      await top(app).getByRole('button', { name: '删除', exact: true }).click()
      await app.getByRole('dialog').getByRole('button', { name: '继续' }).click()
    })
    await expect(toast(app)).toHaveText('删除成功')
    // The message has to be gone before the tap on 返回.
    await expect(toast(app)).toHaveCount(0)
    await top(app).getByRole('button', { name: '返回' }).click()
    // Leaving the chat must not uncover the detail of a contract that no longer exists, so the
    // list has to be directly beneath it.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/contracts/contracts'])
    await expect(rows(app)).toHaveText([/星河科技劳动争议代理合同/])
  })

  test('a failed scan upload leaves "确定签署" disabled, and a forced phone path is refused', async ({
    app,
  }) => {
    await openList(app)
    await openContract(app, '星河科技劳动争议代理合同')
    await top(app).getByRole('button', { name: '签署', exact: true }).click()
    // A count of one uses the fault up on the next upload, so later requests to the same address
    // are answered normally.
    await app.request.post('/__test/faults', {
      data: { path: '/oa/api/v1/files', count: 1, status: 500, body: { msg: '存储暂不可用' } },
    })
    await script(app, 'chooseImage', [{ name: 'scan.png', type: 'image/png', base64: PNG }])
    await top(app).getByRole('button', { name: '添加附件' }).click()
    await app.locator('.kx-upload-files__source', { hasText: '相册' }).click()
    await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传失败'])
    await expect(top(app).getByRole('button', { name: '确定签署' })).toBeDisabled()
    // Taking the failed row away allows signing without a scan again.
    await top(app).getByRole('button', { name: '移除' }).click()
    await expect(top(app).getByRole('button', { name: '确定签署' })).toBeEnabled()

    // An address that means something on the phone alone, which the server turns down with 422.
    // The read after it shows status 0, still unsigned, so nothing of the request was kept.
    const forced = await callApi(app, 'PUT', '/contracts/1/signature', {
      sign_date: '2024-06-01',
      sign_url: 'file:///storage/emulated/0/DCIM/scan.png',
    })
    expect(forced.status).toBe(422)
    expect((await callApi(app, 'GET', '/contracts/1')).body.data.status).toBe(0)
  })

  test('settlements too few to fill the screen page on by themselves until the last', async ({ app }) => {
    await signIn(app)
    // The contract is found by a word in its name instead of a fixed id; the word is encoded
    // because it isn't ASCII.
    const { body } = await callApi(app, 'GET', `/contracts?keyword=${encodeURIComponent('债权追收')}`)
    const id = body.data[0].id
    // Makes sure there is more than one page of ten, without which the test would pass with no
    // paging at all.
    expect((await callApi(app, 'GET', `/contracts/${id}/settlements?page=1&per_page=10`)).body.meta.total).toBe(
      12,
    )
    await navigate(app, 'push', `/pages/contracts/settlements?contract_id=${id}`)
    // Nothing here scrolls: with a first page too short to fill the screen there would be nothing
    // to scroll, so the page has to ask for the rest by itself.
    await expect(top(app).locator('.settlements__row')).toHaveCount(12)
    await expect(top(app).getByText('没有更多了')).toBeVisible()
    await expect(top(app).getByText('备注：首期回款')).toBeVisible()
  })

  test('a settlement remark keeps its lines, and a long link in it wraps on the screen', async ({ app }) => {
    await signIn(app)
    // The repeated part is 8 × 12 = 96 characters without a space, so a line can't break there
    // unless the style allows it inside a word.
    const link = `https://pay.example.com/receipts/${'a1b2c3d4'.repeat(12)}`
    const paid = await callApi(app, 'POST', '/contracts/4/settlements', {
      amount: 1,
      settlement_time: '2027-01-01 10:00',
      remark: `第一期\n${link}`,
      is_all: false,
    })
    expect(paid.status).toBe(200)
    await navigate(app, 'push', '/pages/contracts/settlements?contract_id=4')
    const remark = top(app).locator('.settlements__remark', { hasText: link })
    await expect(remark).toBeVisible()
    // Read as `innerText`, which gives a line break where the screen shows one. `toHaveText` folds
    // white space and would accept both lines run together.
    expect(await remark.evaluate((el) => (el as HTMLElement).innerText)).toBe(`备注：第一期\n${link}`)
    // Content wider than its box has a `scrollWidth` above its `clientWidth`. Together with the
    // row's right edge this catches both ways a link can stick out.
    const [row, text] = await Promise.all([
      top(app).locator('.settlements__row', { hasText: link }).boundingBox(),
      remark.evaluate((el) => [el.scrollWidth, el.clientWidth]),
    ])
    expect(row!.x + row!.width).toBeLessThanOrEqual(app.viewportSize()!.width)
    expect(text[0]).toBeLessThanOrEqual(text[1])
  })

  // `at` is the place of the head in the bar, `shown` its text on opening, and `key` and `sent`
  // are the query parameter and value that the choice has to produce.
  for (const head of [
    { at: 0, shown: '全部', chosen: '法律服务合同', key: 'type', sent: 'contract_flfw' },
    { at: 1, shown: '未签署', chosen: '已签署', key: 'status', sent: '1' },
  ])
    test(`the head showing ${head.shown} opens again on ${head.chosen}, and 确认 keeps it`, async ({
      app,
    }) => {
      await openList(app)
      const button = top(app).locator('.kx-list-heads__btn').nth(head.at)
      await expect(button).toHaveText(head.shown)
      // The first round picks and confirms; the second confirms without touching the wheel, so it
      // sends the right value only if the picker opened on the earlier choice.
      for (const step of ['choose', 'again'] as const) {
        await button.click()
        const sheet = app.locator('.van-popup:visible')
        if (step === 'choose')
          await sheet.locator('.van-picker-column__item', { hasText: head.chosen }).click()
        else await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(head.chosen)
        // Waiting begins before the tap so the request can't be missed, and the "?" limits it to
        // the list's query, leaving out reads of one contract.
        const asked = app.waitForRequest((r) => /\/contracts\?/.test(r.url()))
        await sheet.locator('.van-picker__confirm').click()
        expect(new URL((await asked).url()).searchParams.get(head.key)).toBe(head.sent)
        await expect(button).toHaveText(head.chosen)
      }
    })

  test('as a picker opened for signed contracts, the status stays locked through a search', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/contracts/contracts?source=selector&status=1')
    // The seed has one signed contract, so a single row shows that the status from the address is
    // applied.
    await expect(rows(app)).toHaveCount(1)
    const status = top(app).locator('.kx-list-heads__btn').nth(1)
    await expect(status).toHaveText('已签署')
    await expect(status).toBeDisabled()
    const kind = top(app).locator('.kx-list-heads__btn').first()
    await expect(kind).toHaveText('全部')
    await top(app).getByRole('searchbox').fill('星河')
    await top(app).getByRole('searchbox').press('Enter')
    // A search takes the type head from 全部 back to its plain name, while the locked status has to
    // survive and still narrow the results.
    await expect(kind).toHaveText('合同类型')
    await expect(status).toHaveText('已签署')
    await expect(rows(app)).toHaveText([/星河科技常年法律顾问合同/])
    await rows(app).first().click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    // Confirming closes the picker and returns to the page that lay beneath, here the home page.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index'])
  })

  test('as a picker of signed contracts, a contract made with "+" is not offered under 已签署', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/contracts/contracts?source=selector&status=1')
    await expect(rows(app)).toHaveText([/星河科技常年法律顾问合同/])
    await top(app).getByRole('button', { name: '添加合同' }).click()
    await app.getByRole('button', { name: '代理服务合同' }).click()
    await cell(app, '关联客户').click()
    await pickCustomer(app)
    await top(app).getByRole('textbox', { name: '合同金额' }).fill('800')
    await top(app).getByRole('button', { name: '提交' }).click()
    // The name was left as the form proposed it, so the detail is titled with the kind.
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('代理服务合同')
    await top(app).getByRole('button', { name: '返回' }).click()
    await expect(top(app).locator('.kx-list-heads__btn').nth(1)).toHaveText('已签署')
    // The new contract is unsigned. Exactly the one row from before shows that the return neither
    // added it nor changed the filter.
    await expect(rows(app)).toHaveText([/星河科技常年法律顾问合同/])
  })

  test('a partly paid contract without a scan offers no upload, which the server would refuse', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/contracts/detail?id=4')
    await expect(cell(app, '合同状态')).toContainText('部分回款')
    await expect(cell(app, '合同扫描件').getByRole('button', { name: '上传' })).toBeDisabled()
    // Even with no scan in it, a signature for a partly paid contract is refused, which is why the
    // page disables the upload.
    const forced = await callApi(app, 'PUT', '/contracts/4/signature', { sign_date: '2024-06-01', sign_url: '' })
    expect(forced.status).toBe(403)
  })

  test('a document moved by an edit on another phone while the detail is open: the tap says so, and the next one downloads it', async ({
    app,
  }) => {
    await signIn(app, '/')
    await home(app)
    await navigate(app, 'push', '/pages/contracts/detail?id=3')
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('星河科技常年法律顾问合同')
    // Another phone renames it, and the document it shows moves to a new address.
    const renamed = '星河科技常年法律顾问合同（续签）'
    expect((await callApi(app, 'PATCH', '/contracts/3', { name: renamed })).status).toBe(200)
    // Kept as a function because the same tap is needed twice: alone, where it fails, and inside
    // `documentText`, where it has to start a download.
    const download = () => cell(app, '线上合同文件').getByRole('button', { name: '下载' }).click()
    await download()
    await expect(toast(app)).toHaveText('下载失败，请重试')
    // The new title proves that the failed tap made the page read the contract again. The second
    // tap has to wait for that, or it would ask for the old address once more.
    await expect(top(app).locator('.tv-navbar__title')).toHaveText(renamed)
    expect(await documentText(app, download)).toContain(renamed)
  })

  test('a picked contract deleted by a long press is no longer there to confirm', async ({ app }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/contracts/contracts?source=selector&status=1')
    await rows(app).filter({ hasText: '星河科技常年法律顾问合同' }).click()
    const confirm = top(app).getByRole('button', { name: '确认选择' })
    await expect(confirm).toBeVisible()
    await longPress(app, '星河科技常年法律顾问合同')
    await app.getByRole('button', { name: '删除' }).click()
    await app.getByRole('dialog').getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    await expect(rows(app)).toHaveCount(0)
    // The button goes along with the choice, so a contract that no longer exists can't be handed
    // to the page that opened the picker.
    await expect(confirm).toHaveCount(0)
  })

  test('a contract chosen to finish a project and then deleted in the picker is chosen no more', async ({
    app,
  }) => {
    await signIn(app)
    await home(app)
    await navigate(app, 'push', '/pages/projects/finish?id=2')
    await cell(app, '关联合同').click()
    await rows(app).filter({ hasText: '星河科技常年法律顾问合同' }).click()
    await top(app).getByRole('button', { name: '确认选择' }).click()
    await expect(cell(app, '关联合同')).toContainText('星河科技常年法律顾问合同')
    // The picker is opened a second time with the contract already on the form, so the deletion
    // has to reach a choice confirmed earlier.
    await cell(app, '关联合同').click()
    await longPress(app, '星河科技常年法律顾问合同')
    await app.getByRole('button', { name: '删除' }).click()
    await app.getByRole('dialog').getByRole('button', { name: '继续' }).click()
    await expect(toast(app)).toHaveText('删除成功')
    // Leaves the picker without confirming, so the form can't learn of the change from a new
    // selection.
    await app.goBack()
    await expect.poll(() => stackRoutes(app).then((r) => r.at(-1))).toBe('pages/projects/finish')
    await expect(cell(app, '关联合同')).not.toContainText('星河科技常年法律顾问合同')
  })
})

// A save on a slow line that the user went back from before its answer: the server has it all the same, and the
// page gone back to shows it, without a message that holds it.
test.describe('a contract write answered after the user went back', () => {
  // Delays the answer and sets no error status. The 1500 ms must outlast the step back that
  // follows, or the answer would arrive while the form is still open.
  const slow = (page: Page, method: string, path: string) =>
    page.request.post('/__test/faults', { data: { method, path, exact: true, delay: 1500 } })

  /** A tap where `target` is, while the message shows, reaches it: nothing lies over the page. */
  async function tapThrough(page: Page, target: ReturnType<Page['locator']>) {
    // A click at plain coordinates hits whatever is on top there. A locator's own click would wait
    // until the target is uncovered and so hide a message lying over it.
    const box = (await target.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  }

  /** Picks the form's date, sends it on a slow line and goes back to the detail before its answer. */
  async function sendAndGoBack(
    page: Page,
    form: { date: string; write: [string, string]; button: string; detail: string; said: string },
  ) {
    await top(page).locator('.kx-form-field', { hasText: form.date }).click()
    await page.locator('.van-picker__confirm').click()
    // Set just before sending, with the pair spread into method and path.
    await slow(page, ...form.write)
    await top(page).getByRole('button', { name: form.button }).click()
    // Back on the detail, which reloads the contract before the write has reached the server.
    await page.goBack()
    await expect(top(page).locator('.tv-navbar__title')).toHaveText(form.detail)
    // The form that sent the write is gone by now, and its success still has to be told on the
    // page gone back to.
    await expect(toast(page)).toHaveText(form.said)
  }

  test('a contract made goes first in the list', async ({ app }) => {
    await openList(app)
    await top(app).getByRole('button', { name: '添加合同' }).click()
    await app.getByRole('button', { name: '代理服务合同' }).click()
    await cell(app, '关联客户').click()
    await pickCustomer(app)
    await top(app).getByRole('textbox', { name: '合同名称' }).fill('星河科技仲裁代理合同')
    await top(app).getByRole('textbox', { name: '合同金额' }).fill('800')
    await slow(app, 'POST', '/oa/api/v1/contracts')
    await top(app).getByRole('button', { name: '提交' }).click()
    await app.goBack()
    // Unlike a contract made without leaving, this one doesn't open its detail when the answer
    // comes: the user has moved on and stays on the list.
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/contracts/contracts'])
    await expect(toast(app)).toHaveText('添加成功')
    await expect(rows(app).first()).toContainText('星河科技仲裁代理合同')
    await tapThrough(app, rows(app).first())
    await expect(top(app).locator('.tv-navbar__title')).toHaveText('星河科技仲裁代理合同')
  })

  test('a signature shows on the detail as signed', async ({ app }) => {
    await openList(app)
    await openContract(app, '星河科技劳动争议代理合同')
    await top(app).getByRole('button', { name: '签署', exact: true }).click()
    await expect(top(app).getByRole('button', { name: '确定签署' })).toBeVisible()
    await sendAndGoBack(app, {
      date: '签署时间',
      write: ['PUT', '/oa/api/v1/contracts/1/signature'],
      button: '确定签署',
      detail: '星河科技劳动争议代理合同',
      said: '签署成功',
    })
    // The detail's reload came too early to know of the signature, so this status has to come from
    // an update made after the write was answered.
    await expect(cell(app, '合同状态')).toContainText('已签署')
    await tapThrough(app, top(app).getByRole('button', { name: '回款', exact: true }))
    await expect(top(app).getByText('未回款金额：5000')).toBeVisible()
  })

  test('a settlement shows on the detail', async ({ app }) => {
    await openList(app)
    await navigate(app, 'push', '/pages/contracts/detail?id=4')
    await expect(cell(app, '合同状态')).toContainText('部分回款')
    await top(app).getByRole('button', { name: '回款', exact: true }).click()
    await expect(top(app).getByText('未回款金额：59.9')).toBeVisible()
    await sendAndGoBack(app, {
      date: '回款时间',
      write: ['POST', '/oa/api/v1/contracts/4/settlements'],
      button: '提交',
      detail: '星河科技债权追收风险代理合同',
      said: '提交成功',
    })
    await expect(cell(app, '合同状态')).toContainText('全部回款')
    // 40.2 paid before plus the 59.9 just sent make the full 100.1.
    await expect(cell(app, '回款金额')).toContainText('100.1')
    await tapThrough(app, top(app).getByRole('button', { name: '返回' }))
    await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index', 'pages/contracts/contracts'])
  })
})
