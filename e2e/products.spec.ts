/*
 * Drives the product list, the product page and the product picker in a browser, against the
 * products the test server holds. Each test signs in for itself, pushes the page it needs and
 * finds rows and buttons through small helpers bound to the page in front. What the app hands to
 * the phone's share function is read back from the calls the page's platform object recorded. The
 * names, order and prices expected here are those of the server's data, so a change there has to
 * be made here too.
 */
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn, stackRoutes } from './fixtures'

/**
 * Matches the visible page alone, so a locator built on it follows the app from page to page.
 * After a navigation, wait for the route before using it, or it may still find the page being
 * left.
 */
const top = (page: Page) => page.locator('section.tv-page:visible')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
const route = (page: Page) => stackRoutes(page).then((r) => r.at(-1))
const rows = (page: Page) => top(page).locator('.products__row')
/**
 * Setting the scroll position to the full height takes the body as far down as it goes, which is
 * what makes the list load its next page.
 */
const toBottom = (page: Page) =>
  top(page)
    .locator('.tv-page__body')
    .evaluate((el) => (el.scrollTop = el.scrollHeight))
const shares = (page: Page) =>
  page.evaluate(() => (window as any).__tolvaro.platform.calls('share').map((c: { args: unknown }) => c.args))

test.describe('products', () => {
  test('pages through the list, filters by category and keyword, and opens a product', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/products/products')
    await expect(rows(app)).toHaveCount(10)
    await expect(rows(app).first()).toHaveText('劳动争议服务42号')
    await toBottom(app)
    await expect(rows(app)).toHaveCount(20)
    // Opened without a caller to pick for, the list has no pick buttons.
    await expect(top(app).locator('.products__pick')).toHaveCount(0)
    // Index 15 lies in the second page of ten, so this opens a row that came by scrolling: names
    // count down from 42, and 42 - 15 = 27.
    await rows(app).nth(15).locator('.products__open').click()
    await expect.poll(() => route(app)).toBe('pages/products/detail')
    await expect(top(app).locator('.product__name')).toHaveText('股权设计服务27号')
    await app.evaluate(() => (window as any).__tolvaro.$Router.back())
    await expect.poll(() => route(app)).toBe('pages/products/products')

    const search = top(app).getByPlaceholder('搜索产品')
    await search.fill('合同')
    await search.press('Enter')
    // An array must match in number and order, so these six rows are the whole result.
    await expect(rows(app)).toHaveText([
      '合同审查服务40号',
      '合同审查服务32号',
      '合同审查服务24号',
      '合同审查服务16号',
      '合同审查服务8号',
      '合同起草',
    ])
    // Choosing a category drops the keyword and empties the box. The exact name matters, as a
    // looser match would also take longer names such as 企业常年法律顾问.
    await top(app).getByRole('button', { name: '常年法律顾问', exact: true }).click()
    await expect(search).toHaveValue('')
    await expect(top(app).getByRole('button', { name: '常年法律顾问', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect(rows(app).last()).toHaveText('企业常年法律顾问')
    await search.fill('没有这种服务')
    await search.press('Enter')
    await expect(top(app).getByText('暂无产品')).toBeVisible()
  })

  test('a search pages on as searched, whatever is typed after it; "[]" is searched as typed', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/products/products')
    await expect(rows(app)).toHaveCount(10)
    const search = top(app).getByPlaceholder('搜索产品')
    await search.fill('服务')
    await search.press('Enter')
    await expect(rows(app)).toHaveCount(10)
    await expect(rows(app).first()).toHaveText('劳动争议服务42号')
    // Typed without Enter, so 服务 is still the keyword in force and the next page has to come by
    // it, bringing the rows from 10 to 20.
    await search.fill('服务4')
    await toBottom(app)
    await expect(rows(app)).toHaveCount(20)
    for (const name of await rows(app).allTextContents()) expect(name).toContain('服务')
    // Text that reads like an empty list must still go out as a keyword and find nothing, not
    // bring back the unfiltered list.
    await search.fill('[]')
    await search.press('Enter')
    await expect(top(app).getByText('暂无产品')).toBeVisible()
    await expect(rows(app)).toHaveCount(0)
  })

  test('the detail shows exact SKU prices, markup as text, and shares to a chat and the timeline', async ({
    app,
  }) => {
    await signIn(app)
    // The caption as a firm's typist might have pasted it.
    const typed = await app.request.post('/__test/product-captions', {
      data: { id: 4, texts: ['<img src=x onerror=alert(1)>培训大纲'] },
    })
    expect(typed.status()).toBe(200)
    let alerted = false
    // An open alert would block the page, so it is noted and dismissed; the flag is checked once
    // the captions have been drawn.
    app.on('dialog', (d) => {
      alerted = true
      void d.dismiss()
    })
    await navigate(app, 'push', '/pages/products/detail?id=3')
    await expect(top(app).locator('.product__sku')).toHaveText([
      '标准合同￥800.1/份',
      '定制合同￥/份',
      '框架协议￥面议',
    ])
    await navigate(app, 'replace', '/pages/products/detail?id=4')
    await expect(top(app).locator('.product__price')).toHaveText('￥2000/场')
    await expect(top(app).locator('.product__text').first()).toHaveText(
      '<img src=x onerror=alert(1)>培训大纲',
    )
    // The pasted tag made no element, while the line break in the second text did become one.
    await expect(top(app).locator('.product__text img')).toHaveCount(0)
    await expect(top(app).locator('.product__text').nth(1).locator('br')).toHaveCount(1)
    expect(alerted).toBe(false)

    await top(app).getByRole('button', { name: '分享' }).click()
    await app.getByRole('button', { name: '微信朋友圈' }).click()
    await top(app).getByRole('button', { name: '分享' }).click()
    await app.getByRole('button', { name: '微信好友' }).click()
    const sent = await shares(app)
    // Exactly two calls in the order tapped. The timeline gets heading and product name joined in
    // its title; a chat gets the name apart, as the summary.
    expect(sent).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        title: '产品 - 企业合规培训',
        type: 0,
      }),
      expect.objectContaining({ scene: 'WXSceneSession', title: '产品', summary: '企业合规培训' }),
    ])
    expect(sent[0].href).toMatch(/\/share\/products\/4$/)
    // The shared address is fetched as well, since that page has to escape the same caption for
    // itself.
    const page = await app.request.get(sent[0].href)
    expect(await page.text()).toContain('&lt;img src=x')
  })

  test('a double tap on a target shares the product once', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/products/detail?id=4')
    await expect(top(app).locator('.product__price')).toHaveText('￥2000/场')
    await top(app).getByRole('button', { name: '分享' }).click()
    await app.getByRole('button', { name: '微信好友' }).dblclick()
    await expect(app.getByRole('dialog', { name: '分享到' })).toBeHidden()
    await expect.poll(() => shares(app)).toHaveLength(1)
    // The poll above passes at the first share; this pause gives a second, later one time to show
    // up.
    await app.waitForTimeout(300)
    expect(await shares(app)).toEqual([expect.objectContaining({ scene: 'WXSceneSession', title: '产品' })])
  })

  test('a product that failed to load offers no share until it is there', async ({ app }) => {
    await signIn(app)
    // The fault is used up after one request: the first load gets the 500 and its message, the
    // second one below succeeds.
    await app.request.post('/__test/faults', {
      data: {
        path: '/oa/api/v1/products/3',
        method: 'GET',
        count: 1,
        status: 500,
        body: { msg: '服务繁忙' },
      },
    })
    await navigate(app, 'push', '/pages/products/detail?id=3')
    await expect(toast(app)).toHaveText('服务繁忙')
    await expect(top(app).getByRole('button', { name: '分享' })).toBeDisabled()
    await navigate(app, 'replace', '/pages/products/detail?id=3')
    await expect(top(app).locator('.product__name')).toHaveText('合同起草')
    await expect(top(app).getByRole('button', { name: '分享' })).toBeEnabled()
  })

  test('picker mode hands back the product with the SKU chosen in the sheet', async ({ app }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/e2e/product')
    await top(app).getByRole('button', { name: '选择产品' }).click()
    await expect.poll(() => route(app)).toBe('pages/products/products')
    await top(app).getByRole('button', { name: '常年法律顾问', exact: true }).click()
    // A pattern rather than a string, because a string would have to equal the whole text of the
    // row.
    await expect(rows(app).last()).toHaveText(/企业常年法律顾问/)
    // A product sold by SKU: "确定" needs one.
    await top(app).getByRole('button', { name: '诉讼服务', exact: true }).click()
    await top(app).getByRole('button', { name: '选择 民事诉讼代理' }).click()
    const sheet = app.getByRole('dialog', { name: '民事诉讼代理' })
    // Confirming with nothing chosen only warns; the sheet stays open for the choice that follows.
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(toast(app)).toHaveText('请选择服务')
    await sheet.getByRole('button', { name: '二审代理' }).click()
    // The sheet and the card write the price with two decimals, 100.50, while the product page
    // writes the same price as 100.5.
    await expect(sheet.locator('.sku-sheet__price')).toHaveText('￥100.50/件')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(app)).toBe('pages/e2e/product')
    await expect(top(app).locator('.e2e-product__result')).toHaveText('products product success')
    const card = top(app).locator('.product-card')
    await expect(card).toContainText('民事诉讼代理')
    await expect(card).toContainText('二审代理')
    await expect(card).toContainText('￥100.50/件')
    await card.click()
    await expect.poll(() => route(app)).toBe('pages/products/detail')
    await expect(top(app).locator('.product__sku').nth(1)).toHaveText('二审代理￥100.5/件')
  })
})
