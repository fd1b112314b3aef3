import type { Locator, Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'
import { LIN, ZHOU, openChat, openSignedIn } from './phones'

// Chinese is typed through an input method: the letters are composed into a word, and the Enter that picks a
// candidate is the input method's, not a send or a search. Chromium composes through its own protocol; the Enter
// a phone's WebKit hands over just after the word (not composing any more, but with the input method's key code
// 229) is dispatched as it comes.
const top = (page: Page) => page.locator('section.tv-page:visible')

async function compose(page: Page, letters: string[], word: string) {
  const cdp = await page.context().newCDPSession(page)
  for (const text of letters)
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    })
  await cdp.send('Input.insertText', { text: word })
  await cdp.detach()
}

const ENTER_COMPOSING = { key: 'Enter', code: 'Enter', keyCode: 229, isComposing: true }
const ENTER_AFTER_WORD = { key: 'Enter', code: 'Enter', keyCode: 229, isComposing: false }
const imeEnter = (box: Locator, init: object) => box.dispatchEvent('keydown', init)

/** The keywords of the list requests to `path` the page sends from now on. */
function keywords(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith(path) && url.searchParams.has('keyword'))
      seen.push(url.searchParams.get('keyword')!)
  })
  return seen
}

test.describe('typing through an input method', () => {
  test('the chat sends on Enter only once the word is typed, not on the Enter that picks it', async ({
    app,
  }) => {
    await openSignedIn(app, LIN)
    await openChat(app, { conversationID: 'c2c_' + ZHOU.im })
    const rows = top(app).locator('.chat__list [id^="message-"]')
    await expect(rows).toHaveCount(20)
    const input = top(app).getByPlaceholder('请输入...')
    await input.focus()
    const cdp = await app.context().newCDPSession(app)
    await cdp.send('Input.imeSetComposition', { text: 'kaiting', selectionStart: 7, selectionEnd: 7 })
    await imeEnter(input, ENTER_COMPOSING)
    await cdp.send('Input.insertText', { text: '开庭' })
    await cdp.detach()
    await imeEnter(input, ENTER_AFTER_WORD)
    await expect(input).toHaveValue('开庭')
    await expect(rows).toHaveCount(20)

    await input.press('Enter')
    await expect(rows).toHaveCount(21)
    await expect(rows.last()).toContainText('开庭')
    await expect(input).toHaveValue('')
  })

  test('a search box searches the word, never the letters, nor on the Enter that picks it', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/products/products')
    const rows = top(app).locator('.products__row')
    await expect(rows).toHaveCount(10)
    const sent = keywords(app, '/products')
    const search = top(app).getByPlaceholder('搜索产品')
    await search.focus()
    await compose(app, ['he', 'het', 'hetong'], '合同')
    await imeEnter(search, ENTER_AFTER_WORD)
    await search.press('Enter')
    await expect(rows.last()).toHaveText('合同起草')
    await expect(rows).toHaveCount(6)
    // The Enter that picked the word would have searched before the one meant for it.
    expect(sent).toEqual(['合同'])
  })

  test('a search asked as the text changes waits for the word', async ({ app }) => {
    await signIn(app)
    await app.getByRole('tab', { name: '客户' }).click()
    const names = top(app).locator('.app-customers__row .app-customers__name')
    await expect(names.first()).toBeVisible()
    const sent = keywords(app, '/customers')
    await top(app).getByPlaceholder('输入客户名称搜索').focus()
    await compose(app, ['x', 'xing', 'xinghe'], '星河')
    await expect(names).toHaveText(['北京星河科技有限公司'])
    expect(sent).toEqual(['星河'])
  })

  test('Escape while composing gives up the letters, not the edit dialog they are typed in', async ({
    app,
  }) => {
    await signIn(app)
    await navigate(app, 'push', '/pages/customers/detail?id=1')
    await top(app).getByText('企业名称').click()
    const input = app.getByRole('textbox', { name: '企业名称' })
    await input.fill('')
    const cdp = await app.context().newCDPSession(app)
    await cdp.send('Input.imeSetComposition', { text: 'xinghe', selectionStart: 6, selectionEnd: 6 })
    await input.dispatchEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 229, isComposing: true })
    await cdp.send('Input.insertText', { text: '星河律所' })
    await cdp.detach()
    const saved = app.waitForRequest((r) => r.method() !== 'GET' && r.url().includes('/customers/1'))
    await app.getByRole('button', { name: '确定' }).click()
    expect((await saved).postDataJSON()).toMatchObject({ name: '星河律所' })
    await expect(top(app).getByText('星河律所')).toBeVisible()
  })
})
