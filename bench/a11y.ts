// Lighthouse's accessibility score (mobile) of the sign-in page and the signed-in messages tab. Lighthouse
// drives its own tab of a Chromium that keeps a profile, so the messages tab opens signed in from its storage.
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs'

/**
 * Passed both to the browser's launch arguments and to Lighthouse, which is how Lighthouse finds
 * the running browser. bench/lighthouse.ts uses the same number, so the two must not have their
 * browsers up at the same time.
 */
const PORT = 9333

async function score(url: string): Promise<number> {
  // Without disableStorageReset Lighthouse would clear the origin's storage before its load, and
  // the second audit would start signed out.
  const result = await lighthouse(
    url,
    { port: PORT, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] },
    { extends: 'lighthouse:default', settings: { disableStorageReset: true, formFactor: 'mobile' } },
  )
  // Lighthouse scores run from 0 to 1, so 0.95 comes back as 95. A missing result or a null score
  // counts as 0.
  return Math.round((result?.lhr.categories.accessibility.score ?? 0) * 100)
}

export async function accessibilityScores(
  executablePath: string,
  url: string,
  who: { mobile: string; password: string },
): Promise<{ signIn: number; messagesTab: number }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tolvaro-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${PORT}`],
  })
  try {
    // Has to run while the profile is still empty; once the token is stored, the same url opens
    // signed in.
    const signIn = await score(url)
    const page = await context.newPage()
    // localStorage belongs to an origin, so a page of the app must be open before the token and
    // user are written.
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
    const messagesTab = await score(url)
    return { signIn, messagesTab }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
