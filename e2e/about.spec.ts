/*
 * Signs in, pushes the about page and checks its headings, text and logo. Lookups go through that
 * page's own section, so matches elsewhere in the app do not count.
 */
import { test, expect, navigate, signIn } from './fixtures'

test('the about page tells what the app is, centred under its logo', async ({ app }) => {
  await signIn(app)
  await expect(app.getByRole('tab', { name: '消息' })).toBeVisible()
  await navigate(app, 'push', '/pages/user/about')
  const page = app.locator('section[data-route="pages/user/about"]')
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Tolvaro', exact: true })).toBeVisible()
  const text = page.locator('.about__text')
  await expect(text).toContainText('为本所律师和客户经理开发的移动办公应用')
  await expect(text).toContainText('同时保障信息安全')
  await expect(text).toHaveCSS('text-align', 'center')
  const logo = page.getByRole('img', { name: 'Tolvaro' })
  await expect(logo).toHaveAttribute('src', '/static/images/logo.png')
  // naturalWidth stays 0 until the picture has loaded, so a right src with a broken file fails
  // here.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})
