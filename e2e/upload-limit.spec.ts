// Uploads over the server's size limit, which this file's server sets to 1 MB.
import type { Page } from '@playwright/test'
import { test, expect, navigate, signIn } from './fixtures'
import { LIN, ZHOU, openChat, twoPhones } from './phones'

// The limit is 1,048,576 bytes, which the toasts below write as 1M.
test.use({ serverSettings: { maxUploadBytes: 1024 * 1024 } })

const top = (page: Page) => page.locator('section.tv-page:visible')
const chat = (page: Page) => page.locator('section.tv-page:visible .chat')
/**
 * Counts on new messages being appended at the end of the list: `last()` is read as the newest row
 * and `nth(-2)` as the one before it.
 */
const rows = (page: Page) => chat(page).locator('.chat__list [id^="message-"]')
/**
 * Loading toasts are left out, so an assertion waits for the message itself and not for a progress
 * text.
 */
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')
/**
 * One byte past the limit: each `x` is a single byte in UTF-8, so the file has 1,048,577.
 */
const BIG = 'x'.repeat(1024 * 1024 + 1)

/**
 * Has to run before the click that asks for a file, since it sets what the chooser will answer.
 */
async function chooseFile(page: Page, name: string, text: string) {
  await page.evaluate(
    (f) => (window as any).__tolvaro.platform.answer('chooseFile', f),
    [{ name, type: 'text/plain', text }],
  )
}

test('a record’s file over the limit says so, fails its row and is not attached', async ({ app }) => {
  await signIn(app)
  await navigate(app, 'push', '/pages/projects/upload-attachments?id=1')
  await chooseFile(app, '录音转写.txt', BIG)
  await top(app).getByRole('button', { name: '添加附件' }).click()
  await app.locator('.kx-upload-files__source', { hasText: '文件' }).click()
  await expect(toast(app)).toHaveText('文件大小不能超过1M')
  await expect(top(app).locator('.kx-upload-files__state')).toHaveText(['上传失败'])
  // The failed row is still on the page, so being asked for a file here shows that the row does
  // not count as an attachment.
  await top(app).getByRole('button', { name: '提交' }).click()
  await expect(toast(app)).toHaveText('请上传文件')
})

test('in a chat, a file over the limit shows its failure and why; one within it arrives under its own name', async ({
  app,
  browser,
  baseURL,
}) => {
  const zhou = await twoPhones(app, browser, baseURL)
  // Each side opens the conversation under the other's id, and both are open before anything is
  // sent.
  for (const [page, other] of [
    [app, ZHOU.im],
    [zhou.page, LIN.im],
  ] as const) {
    await openChat(page, { conversationID: `c2c_${other}` })
    await expect(chat(page).locator('.chat__list')).toBeVisible()
  }
  await chooseFile(app, '庭审录像说明.txt', BIG)
  await chat(app).getByRole('button', { name: '更多' }).click()
  await chat(app).getByRole('button', { name: '文件', exact: true }).click()
  await expect(rows(app).last().locator('.message-file')).toContainText('文件上传失败')
  await expect(toast(app)).toHaveText('文件大小不能超过1M')

  // Space, `#`, `?`, `%` and `&` all mean something in a URL, so a name put into one unencoded
  // would arrive cut or changed.
  const name = '证据 第2组 #1?%&.txt'
  await chooseFile(app, name, '一、合同')
  await chat(app).getByRole('button', { name: '更多' }).click()
  await chat(app).getByRole('button', { name: '文件', exact: true }).click()
  await expect(rows(zhou.page).last().locator('.message-file__name')).toHaveText(name)
  await expect(rows(app).last().locator('.message-file__name')).toHaveText(name)
  await expect(rows(app).last()).not.toContainText('文件上传失败')
  // The file that failed never reached the other side.
  await expect(rows(zhou.page).nth(-2)).toContainText('案件进展沟通 第45条')
})
