import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, loggingPage, startTestApp } from './testing'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './stack'
import { backKey, type AppInstance } from './runtime'

const log: string[] = []
let app: AppInstance

const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())

type Step = () => Promise<unknown>
const go = {
  push: (r: string) => () => navigateTo(r),
  replace: (r: string) => () => redirectTo(r),
  relaunch: (r: string) => () => reLaunch(r),
  tab: (r: string) => () => switchTab(r),
  back:
    (n = 1) =>
    () =>
      navigateBack(n),
}

beforeEach(async () => {
  log.length = 0
  app = await startTestApp({
    'pages/index/index': loggingPage('index', log),
    'pages/contacts/contacts': loggingPage('contacts', log),
    'pages/user/about': loggingPage('about', log),
    'pages/user/profile': loggingPage('profile', log),
  })
  log.length = 0
})
afterEach(() => app.unmount())

async function run(steps: Step[]) {
  for (const s of steps) await s()
  await flush()
}

describe('navigation over stack states', () => {
  it.each<[string, Step[], Step, (string | undefined)[], string[]]>([
    [
      'push from the tab page',
      [],
      go.push('/pages/user/about'),
      ['index', 'about'],
      ['index.onHide', 'about.onLoad', 'about.onShow', 'about.onReady'],
    ],
    [
      'push a relative route',
      [go.push('/pages/user/about')],
      go.push('./profile'),
      ['index', 'about', 'profile'],
      ['about.onHide', 'profile.onLoad', 'profile.onShow', 'profile.onReady'],
    ],
    [
      'replace the top of several',
      [go.push('/pages/user/about')],
      go.replace('/pages/user/profile'),
      ['index', 'profile'],
      ['about.onUnload', 'profile.onLoad', 'profile.onShow', 'profile.onReady'],
    ],
    [
      'back one of several',
      [go.push('/pages/user/about'), go.push('/pages/user/profile')],
      go.back(),
      ['index', 'about'],
      ['profile.onUnload', 'about.onShow'],
    ],
    [
      'back two',
      [go.push('/pages/user/about'), go.push('/pages/user/profile')],
      go.back(2),
      ['index'],
      ['profile.onUnload', 'about.onUnload', 'index.onShow'],
    ],
    [
      'tab switch closes the pages above',
      [go.push('/pages/user/about')],
      go.tab('/pages/contacts/contacts'),
      ['contacts'],
      ['about.onUnload', 'index.onHide', 'contacts.onLoad', 'contacts.onShow', 'contacts.onReady'],
    ],
    [
      'relaunch closes everything, kept tabs too',
      [go.tab('/pages/contacts/contacts')],
      go.relaunch('/pages/user/about'),
      ['about'],
      ['contacts.onUnload', 'index.onUnload', 'about.onLoad', 'about.onShow', 'about.onReady'],
    ],
  ])('%s', async (_name, before, step, stackAfter, hooks) => {
    await run(before)
    log.length = 0
    await run([step])
    expect(routes()).toEqual(stackAfter)
    expect(log).toEqual(hooks)
  })

  it.each<[string, Step[], Step]>([
    ['an unknown route', [], go.push('/pages/nowhere/nowhere')],
    ['a table route whose page is not built', [], go.push('/pages/tasks/detail')],
    ['push onto a tab page', [go.push('/pages/user/about')], go.push('/pages/contacts/contacts')],
    ['replace into a tab page', [go.push('/pages/user/about')], go.replace('/pages/index/index')],
    ['tab switch to a page that is no tab', [], go.tab('/pages/user/about')],
    ['back from the only page', [], go.back()],
  ])('%s fails and leaves the user where they are', async (_name, before, step) => {
    await run(before)
    const was = routes()
    log.length = 0
    await expect(step()).rejects.toHaveProperty('errMsg')
    await flush()
    expect(routes()).toEqual(was)
    expect(log).toEqual([])
  })
})

describe('page state', () => {
  it('a page below keeps its state while another is on top, and a tab keeps its state across switches', async () => {
    const index = getCurrentPages()[0].$vm as unknown as { count: number }
    index.count = 7
    await run([go.push('/pages/user/about'), go.back()])
    expect(getCurrentPages()[0].$vm).toBe(index)
    expect(index.count).toBe(7)
    await run([go.tab('/pages/contacts/contacts'), go.tab('/pages/index/index')])
    expect(getCurrentPages()[0].$vm).toBe(index)
    expect(document.querySelector('.page-index')?.textContent).toBe('7')
    expect(log).not.toContain('index.onLoad')
  })

  it('hands the page its query, decoded', async () => {
    await run([go.push('/pages/user/about?id=5&title=%E5%AE%A2%E6%88%B7&flag')])
    expect(getCurrentPages()[1].options).toEqual({ id: '5', title: '客户', flag: '' })
  })
})

describe('the back key', () => {
  it('goes back one page, and on a tab page stays', async () => {
    await run([go.push('/pages/user/about')])
    backKey()
    await flush()
    expect(routes()).toEqual(['index'])
    backKey()
    await flush()
    expect(routes()).toEqual(['index'])
  })
})
