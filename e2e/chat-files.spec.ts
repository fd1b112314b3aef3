// Files in a chat between two phones: an empty one, a download that fails and is tried again, a group's file,
// and the conversation list's line on both sides.
import type { Page } from '@playwright/test'
import { test, expect, navigate } from './fixtures'
import { LIN, ZHOU, cuttableLine, messageRow, openChat, twoPhones } from './phones'

/**
 * `:visible` keeps this to the page in front, and locators are looked up again at each use, so
 * `chat` and `rows` follow whichever chat is open at that moment.
 */
const chat = (page: Page) => page.locator('section.tv-page:visible .chat')
const rows = (page: Page) => chat(page).locator('.chat__list [id^="message-"]')
const toast = (page: Page) => page.locator('.tv-toast:not(.tv-toast--loading) .tv-toast__text')

/**
 * Returns once the menu entry is clicked, without waiting for the upload, so callers check the
 * result on the row that appears. The chooser's answer is scripted before the click, because the
 * click is what asks for it.
 */
async function sendFile(page: Page, name: string, text: string) {
  await page.evaluate(
    (f) => (window as any).__tolvaro.platform.answer('chooseFile', f),
    [{ name, type: 'text/plain', text }],
  )
  await chat(page).getByRole('button', { name: '更多' }).click()
  // Without `exact` the name matches as a substring, so another button with 文件 somewhere in its
  // name would make the click ambiguous.
  await chat(page).getByRole('button', { name: '文件', exact: true }).click()
}

test('a file in a chat: an empty one fails and says why, a failed download is said and tried again', async ({
  app,
  browser,
  baseURL,
}) => {
  const zhou = await twoPhones(app, browser, baseURL)
  await openChat(app, { conversationID: `c2c_${ZHOU.im}` })
  await openChat(zhou.page, { conversationID: `c2c_${LIN.im}` })

  // An empty `text` makes a file with no content. It still gets a bubble, which carries the
  // failure, while the toast carries the reason.
  await sendFile(app, '空白.txt', '')
  await expect(rows(app).last().locator('.message-file')).toContainText('文件上传失败')
  await expect(toast(app)).toHaveText('文件不能为空')

  await sendFile(app, '起诉状', '原告')
  const got = rows(zhou.page).last().locator('.message-file')
  await expect(got.locator('.message-file__name')).toHaveText('起诉状')
  // Routed on 周航's page alone and after the bubble has arrived, so what is aborted is his download
  // and not the sender's upload.
  await zhou.page.route('**/files/**', (r) => r.abort())
  // Scripted ahead of both taps. The check on `calls` below expects exactly one entry, so the
  // aborted download must not have opened a document.
  await zhou.page.evaluate(() => (window as any).__tolvaro.platform.answer('openDocument'))
  await got.locator('.message-file__card').click()
  await expect(got).toContainText('下载失败，点击重试')
  await zhou.page.unroute('**/files/**')
  // A slow line: the bubble says it is downloading until the file is in.
  await zhou.page.route('**/files/**', async (r) => {
    // The delay keeps the downloading text up long enough to be seen; an immediate answer could
    // replace it before the assertion looks.
    await new Promise((done) => setTimeout(done, 1500))
    await r.continue()
  })
  await got.locator('.message-file__card').click()
  await expect(got).toContainText('下载中...')
  await expect
    .poll(() => zhou.page.evaluate(() => (window as any).__tolvaro.platform.calls('openDocument')))
    .toEqual([expect.objectContaining({ args: expect.objectContaining({ name: '起诉状' }) })])
  await expect(got).not.toContainText('下载失败')

  for (const page of [app, zhou.page])
    await navigate(page, 'push', '/pages/conversations/conversations?type=chat')
  await expect(messageRow(app, '周航').locator('.app-messages__summary')).toHaveText('[文件]')
  await expect(messageRow(zhou.page, '林晓').locator('.app-messages__summary')).toHaveText('[文件]')

  await openChat(app, { conversationID: 'group_grp-shanghai' })
  await openChat(zhou.page, { conversationID: 'group_grp-shanghai' })
  await sendFile(app, '证据 目录（第二版）.docx', '目录')
  await expect(rows(zhou.page).last().locator('.message-file__name')).toHaveText('证据 目录（第二版）.docx')
  // An absent text passes at once, so this comes after the other phone has the file, when the send
  // has had its outcome.
  await expect(rows(app).last()).not.toContainText('失败')
})

test('a file sent while the line is down goes once it is back, and one whose line stays down says it failed', async ({
  app,
  browser,
  baseURL,
}) => {
  // Installed before the chats open, so that the timers of the send run on the fake clock. 周航's
  // page keeps real time.
  await app.clock.install()
  const line = await cuttableLine(app)
  const zhou = await twoPhones(app, browser, baseURL)
  await openChat(app, { conversationID: `c2c_${ZHOU.im}` })
  await openChat(zhou.page, { conversationID: `c2c_${LIN.im}` })

  line.cut()
  await sendFile(app, '调解书.txt', '调解')
  // Two seconds is a short outage, against the thirty below that end in a failure.
  await app.clock.fastForward('00:02')
  await line.restore()
  await expect(rows(zhou.page).last().locator('.message-file__name')).toHaveText('调解书.txt')
  await expect(rows(app).last()).not.toContainText('失败')

  line.cut()
  await sendFile(app, '判决书.txt', '判决')
  // The bubble must be there before the clock jumps: a timer that the send has not yet started
  // would not be moved by it.
  await expect(rows(app).last().locator('.message-file__name')).toHaveText('判决书.txt')
  await app.clock.fastForward('00:30')
  await expect(rows(app).last().locator('.message-file')).toContainText('文件上传失败')
  await line.restore()
  // Gives a late resend the chance to happen. 周航's last file must still be the first one, and
  // there once, not twice.
  await app.clock.fastForward('00:05')
  await expect(rows(zhou.page).last().locator('.message-file__name')).toHaveText('调解书.txt')
  await expect(rows(zhou.page).locator('.message-file__name', { hasText: '调解书.txt' })).toHaveCount(1)
})

test('a file whose name the service shortens shows the same name on both sides once sent', async ({
  app,
  browser,
  baseURL,
}) => {
  const zhou = await twoPhones(app, browser, baseURL)
  await openChat(app, { conversationID: `c2c_${ZHOU.im}` })
  await openChat(zhou.page, { conversationID: `c2c_${LIN.im}` })
  // Four characters sixty times and the extension make 244 characters.
  const long = '证据材料'.repeat(60) + '.pdf'
  await sendFile(app, long, '%PDF')
  const got = rows(zhou.page).last().locator('.message-file__name')
  // Both ends are checked: the name may lose characters from its middle or end part, but it keeps
  // its extension.
  await expect(got).toHaveText(/^证据材料.*\.pdf$/)
  const kept = (await got.textContent())!
  expect(kept.length).toBeLessThan(long.length)
  // The sender's bubble said the name it chose, not the one the other side got, until the chat was opened again.
  await expect(rows(app).last().locator('.message-file__name')).toHaveText(kept)
  await zhou.context.close()
})
