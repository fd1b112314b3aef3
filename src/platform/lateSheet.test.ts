// The sheet asked for before the dialogs' code came, as on a first screen: this file's own module state, with the
// code held back until the test lets it come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loggingPage, startTestApp } from './testing'
import { navigateBack, navigateTo, reLaunch } from './stack'
import type { AppInstance } from './runtime'

const gate = vi.hoisted(() => {
  let open: () => void = () => undefined
  const opened = new Promise<void>((r) => (open = r))
  return { open: () => open(), opened }
})
vi.mock('./dialogs', async (original) => {
  await gate.opened
  return original()
})
const { showActionSheet } = await import('./ui')

const log: string[] = []
let app: AppInstance
beforeEach(async () => {
  app = await startTestApp({
    'pages/index/index': loggingPage('index', log),
    'pages/user/about': loggingPage('about', log),
    'pages/auth/login': loggingPage('login', log),
  })
})
afterEach(() => app.unmount())

const items = () => [...document.querySelectorAll('.tv-action-sheet__item')].map((b) => b.textContent)

describe('a sheet whose code comes late', () => {
  it('comes up only while its page is there: one asked before a sign-out never shows, for the next user to choose in', async () => {
    await navigateTo('/pages/user/about')
    await flush()
    // Each answer taken as it comes: a sheet given up is answered before the test looks.
    const answer = (p: Promise<unknown>) => p.catch((e: unknown) => e)
    const gone = answer(showActionSheet({ itemList: ['删除'] }))
    await navigateBack()
    const kept = answer(showActionSheet({ itemList: ['编辑'] }))
    // The sign-out: every page goes, the sign-in page comes.
    await reLaunch('/pages/auth/login')
    const after = showActionSheet({ itemList: ['新建'] })
    // A page opened over the sign-in page before the code came: the sheet waits under it for its own page.
    await navigateTo('/pages/user/about')
    gate.open()
    await vi.waitFor(() => expect(items()).toEqual(['新建']))
    const layer = document.querySelector<HTMLElement>('.tv-action-sheet')!
    expect(layer.style.display).toBe('none')
    await navigateBack()
    await flush()
    expect(layer.style.display).toBe('flex')
    for (const given of [gone, kept])
      await expect(given).resolves.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    document.querySelector<HTMLButtonElement>('.tv-action-sheet__item')!.click()
    await expect(after).resolves.toEqual({ tapIndex: 0 })
  })
})
