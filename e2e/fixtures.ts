// Each test worker runs its own local server in test mode on a free port, with its own data folder, serving
// the end-to-end build of the client. A test starts from the seed.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { defaultConfig } from '../server/src/config'

interface WorkerFixtures {
  server: { url: string }
}

export const test = base.extend<{ app: Page }, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvaro-e2e-'))
      const app = await buildServer({
        ...defaultConfig(),
        dataDir,
        clientDir: path.resolve('dist-e2e'),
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
export async function navigate(page: Page, method: 'push' | 'replace' | 'replaceAll' | 'replaceTab', address: string) {
  await page.evaluate(
    ([m, a]) => (window as any).__tolvaro.$Router[m](a),
    [method, address] as const,
  )
}

export async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__tolvaro.getCurrentPages().map((p: { route: string }) => p.route))
}
