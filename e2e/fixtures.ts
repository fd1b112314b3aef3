// Each test worker runs its own local server in test mode on a free port, with its own data folder, serving
// the end-to-end build of the client. A test starts from the seed.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { defaultConfig, type ServerConfig } from '../server/src/config'

interface WorkerFixtures {
  server: { url: string }
  /** Settings of the worker's server beside the defaults; `test.use` gives a group its own server. */
  serverSettings: Partial<ServerConfig>
}

export const test = base.extend<{ app: Page }, WorkerFixtures>({
  serverSettings: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverSettings }, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvaro-e2e-'))
      const app = await buildServer({
        ...defaultConfig(),
        ...serverSettings,
        dataDir,
        clientDir: path.resolve(process.env.TOLVARO_E2E_CLIENT_DIR || 'dist-e2e'),
        testMode: true,
        port: 0,
      })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      await use({ url: `http://127.0.0.1:${port}` })
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  app: async ({ page, server }, use) => {
    const res = await page.request.post(`${server.url}/__test/reset`)
    expect(res.ok()).toBeTruthy()
    await use(page)
  },
})

export { expect }

/** Opens a page through the app's own navigation (the end-to-end build exposes it). */
export async function navigate(
  page: Page,
  method: 'push' | 'replace' | 'replaceAll' | 'replaceTab',
  address: string,
) {
  await page.evaluate(([m, a]) => (window as any).__tolvaro.$Router[m](a), [method, address] as const)
}

export async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as any).__tolvaro.getCurrentPages().map((p: { route: string }) => p.route),
  )
}

export const DEMO = { mobile: '13800000000', password: 'tolvaro123' }

/**
 * Signs in without the sign-in page (that road has its own tests): the server's answer is put into the app's
 * storage before the app starts, as a sign-in would leave it, and the app opens on the given address.
 */
export async function signIn(page: Page, address = '/', who: { mobile: string; password: string } = DEMO) {
  const res = await page.request.post('/oa/api/v1/login', { data: who })
  expect(res.ok()).toBeTruthy()
  const body = await res.json()
  await page.addInitScript(
    ([token, user]) => {
      if (sessionStorage.getItem('e2e-signed-in')) return
      sessionStorage.setItem('e2e-signed-in', '1')
      localStorage.setItem('tolvaro:token', JSON.stringify(token))
      localStorage.setItem('tolvaro:user', JSON.stringify(user))
    },
    [body.meta.token, body.data] as const,
  )
  await page.goto(address)
  if (address === '/')
    await expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
  return body as { data: Record<string, any>; meta: { token: string } }
}

/**
 * Calls the server as the user signed in on the page (its stored token, the first org), beside the app: for a
 * test that makes records the screens then meet.
 */
export async function callApi(page: Page, method: string, path: string, data?: object) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tolvaro:token') ?? 'null'))
  const res = await page.request.fetch(`/oa/api/v1${path}`, {
    method,
    data,
    headers: { authorization: `Bearer ${token}`, 'org-id': '1' },
  })
  return { status: res.status(), body: await res.json() }
}

/** As callApi, for a call that must succeed: its data. */
export async function callApiOk(page: Page, method: string, path: string, data?: object) {
  const { status, body } = await callApi(page, method, path, data)
  expect(status, `${method} ${path}: ${body?.msg ?? ''}`).toBe(200)
  return body.data
}

/** Attaches PDF files through the uploader of the page in front, as the file chooser would hand them over. */
export async function attachFiles(page: Page, names: string[]) {
  await page.evaluate(
    (files) => (window as any).__tolvaro.platform.answer('chooseFile', files),
    names.map((name) => ({ name, type: 'application/pdf', text: `%PDF ${name}` })),
  )
  await page.locator('section.tv-page:visible').getByRole('button', { name: '添加附件' }).click()
  await page.locator('.kx-upload-files__source', { hasText: '文件' }).click()
}

/**
 * Sizes the window so that the page in front overflows it by `px`: less than a row, so that one row gone leaves it
 * unfilled and unscrollable.
 */
export async function overflowBy(page: Page, px: number) {
  const body = page.locator('section.tv-page:visible .tv-page__body')
  const over = await body.evaluate((el) => el.scrollHeight - el.clientHeight)
  const size = page.viewportSize()!
  await page.setViewportSize({ width: size.width, height: size.height + over - px })
  await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(px)
}
