// Lighthouse's accessibility and performance scores (mobile, its default throttling) of the sign-in page and the
// signed-in messages tab, each from a cold cache. Lighthouse drives its own tab of a Chromium that keeps a profile,
// so the messages tab opens signed in from its storage.
import { chromium, type BrowserContext } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs'

const PORT = 9333

export interface Scores {
  accessibility: number
  performance: number
}

// Storage is kept (it holds the sign-in); the cache is emptied first, so every figure is a first visit's.
async function score(context: BrowserContext, url: string): Promise<Scores> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  const result = await lighthouse(
    url,
    { port: PORT, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'performance'] },
    { extends: 'lighthouse:default', settings: { disableStorageReset: true, formFactor: 'mobile' } },
  )
  const of = (c: 'accessibility' | 'performance') => Math.round((result?.lhr.categories[c]?.score ?? 0) * 100)
  return { accessibility: of('accessibility'), performance: of('performance') }
}

export async function lighthouseScores(
  executablePath: string,
  url: string,
  who: { mobile: string; password: string },
): Promise<{ signIn: Scores; messagesTab: Scores }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tolvaro-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${PORT}`],
  })
  try {
    const signIn = await score(context, url)
    const page = await context.newPage()
    await page.goto(url)
    const res = await page.request.post(new URL('/oa/api/v1/login', url).href, { data: who })
    const { data, meta } = await res.json()
    await page.evaluate(
      ([token, user]) => {
        localStorage.setItem('tolvaro:token', JSON.stringify(token))
        localStorage.setItem('tolvaro:user', JSON.stringify(user))
      },
      [meta.token, data] as const,
    )
    await page.close()
    const messagesTab = await score(context, url)
    return { signIn, messagesTab }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
