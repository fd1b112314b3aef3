/*
 * Drives the page stack through its public calls in a mounted test app and checks two things after
 * each move: the routes left on the stack and the exact order of page hooks. The pages write their
 * hooks into one shared log, which is emptied after setup so that an expectation sees only the
 * move under test. Later cases start the app again with a small first set of pages and a page map
 * whose fetch the test answers itself, to hold a navigation while it waits or make it fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ComponentOptions } from 'vue'
import { flush, loggingPage, startTestApp } from './testing'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './stack'
import { isBuilt, setNavigationBarTitle } from './stackCalls'
import { backKey, type AppInstance } from './runtime'

/**
 * The pages are built around this very array, so it is emptied through its length and never
 * replaced; a new array would leave them writing to the old one.
 */
const log: string[] = []
let app: AppInstance

/**
 * Bottom page first, last path segment only: "pages/user/about" reads as "about".
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/').pop())

type Step = () => Promise<unknown>
/**
 * Each entry returns a step that has not run yet. A relative route is therefore resolved against
 * the page on top when the step runs, not when the table is written.
 */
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

// The start itself runs hooks of the entry page, so the log is cleared a second time once the app
// is up.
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

/**
 * A navigation settles when the stack has changed, but a new page's onLoad and onShow run only
 * when its component is created. The flush lets that rendering happen before the log is read.
 */
async function run(steps: Step[]) {
  for (const s of steps) await s()
  await flush()
}

describe('navigation over stack states', () => {
  // Columns: case name, steps that set the stack up, the step under test, the routes expected
  // afterwards from the bottom up, and the hooks expected in order.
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
    // Drops the hooks of the setup steps.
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
    // The step is called directly rather than through run, so that its own rejection can be
    // examined.
    await expect(step()).rejects.toHaveProperty('errMsg')
    await flush()
    expect(routes()).toEqual(was)
    // Not even onHide may run: the target is checked before the page in front is hidden or closed.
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
    // The index page leaves the stack here but stays among the kept tabs, so the switch back finds
    // the same instance.
    await run([go.tab('/pages/contacts/contacts'), go.tab('/pages/index/index')])
    expect(getCurrentPages()[0].$vm).toBe(index)
    expect(document.querySelector('.page-index')?.textContent).toBe('7')
    // The log was cleared after the start, so an onLoad here would mean that the page had been
    // created anew.
    expect(log).not.toContain('index.onLoad')
  })

  it('a title set after an answer names the page that asked, under another or gone, never the one in front', async () => {
    const titles = () => getCurrentPages().map((p) => p.title)
    await run([go.push('/pages/user/about')])
    // Taken while the page is open and used again below after it has closed, like a late answer
    // arriving for a page already left.
    const about = getCurrentPages()[1].$vm!
    await run([go.push('/pages/user/profile')])
    const [index, , profile] = titles()
    setNavigationBarTitle('项目详情', about)
    expect(titles()).toEqual([index, '项目详情', profile])
    await run([go.back(2)])
    setNavigationBarTitle('合同详情', about)
    expect(titles()).toEqual([index])
    setNavigationBarTitle('首页')
    expect(titles()).toEqual(['首页'])
  })

  it('hands the page its query, decoded', async () => {
    // "flag" has no "=", so it arrives as a key with an empty value.
    await run([go.push('/pages/user/about?id=5&title=%E5%AE%A2%E6%88%B7&flag')])
    expect(getCurrentPages()[1].options).toEqual({ id: '5', title: '客户', flag: '' })
  })
})

describe('the back key', () => {
  it('goes back one page, and on a tab page stays', async () => {
    await run([go.push('/pages/user/about')])
    // The back key returns nothing to await; the flush gives its queued navigation time to finish.
    backKey()
    await flush()
    expect(routes()).toEqual(['index'])
    backKey()
    await flush()
    expect(routes()).toEqual(['index'])
  })
})

describe('the pages past the first screens', () => {
  type Map = Record<string, ComponentOptions>
  const MORE: Map = {
    'pages/user/profile': loggingPage('profile', log),
    'pages/contacts/contacts': loggingPage('contacts', log),
  }
  // Each fetch of the page map, answered by the test (or at once with `answer`).
  let fetches: { resolve: (m: Map) => void; reject: (e: unknown) => void }[] = []

  // Replaces the app made by beforeEach and stores the new one in the same variable, so afterEach
  // unmounts the right one. Without an answer, each fetch of the map stays pending until the test
  // settles it.
  async function restart(address = '/', answer?: Map) {
    app.unmount()
    fetches = []
    const more = () =>
      new Promise<Map>((resolve, reject) => {
        fetches.push({ resolve, reject })
        if (answer) resolve(answer)
      })
    app = await startTestApp(
      { 'pages/index/index': loggingPage('index', log), 'pages/user/about': loggingPage('about', log) },
      undefined,
      { more, address },
    )
    log.length = 0
  }

  // Lets a test see whether a navigation is still waiting. It also handles the rejection, so a
  // failure is kept for inspection instead of going unhandled.
  function settled(p: Promise<unknown>) {
    const s: { done: boolean; failure?: unknown } = { done: false }
    p.then(
      () => (s.done = true),
      (e: unknown) => Object.assign(s, { done: true, failure: e }),
    )
    return s
  }

  it('a first screen opens without the map; a route of the map, relative too, waits for it', async () => {
    await restart()
    await run([go.push('/pages/user/about')])
    expect(routes()).toEqual(['index', 'about'])
    expect(fetches).toHaveLength(0)
    // Relative to "pages/user/about" this becomes "pages/user/profile", which only the map has.
    const open = settled(navigateTo('./profile?id=3'))
    await flush()
    expect(fetches).toHaveLength(1)
    expect(open.done).toBe(false)
    fetches[0].resolve(MORE)
    await flush()
    expect(open).toEqual({ done: true })
    expect(routes()).toEqual(['index', 'about', 'profile'])
    expect(getCurrentPages()[2].options).toEqual({ id: '3' })
  })

  it('a route without a built page fails once the map has come, and leaves the stack as it was', async () => {
    await restart()
    const open = settled(navigateTo('/pages/tasks/detail?id=1'))
    // Asked while the navigation is still waiting; both share one fetch, which the count below
    // confirms.
    const built = isBuilt('pages/tasks/detail')
    await flush()
    expect(open.done).toBe(false)
    fetches[0].resolve(MORE)
    await flush()
    expect(open.failure).toEqual({ errMsg: 'navigateTo:fail page "pages/tasks/detail" is not found' })
    await expect(built).resolves.toBe(false)
    await expect(isBuilt('/pages/user/profile?id=1')).resolves.toBe(true)
    // A route the page table does not have cannot be in the map either.
    await expect(isBuilt('/pages/nowhere/nowhere')).resolves.toBe(false)
    expect(fetches).toHaveLength(1)
    expect(routes()).toEqual(['index'])
    expect(log).toEqual([])
  })

  it('a failed fetch of the map fails that navigation only; the next one fetches it again', async () => {
    await restart()
    const first = navigateTo('/pages/user/profile')
    const built = isBuilt('/pages/user/profile')
    await flush()
    fetches[0].reject(new Error('offline'))
    await expect(first).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/user/profile" could not be loaded',
    })
    // The navigation turns the error into an errMsg, while isBuilt passes the original error on.
    await expect(built).rejects.toThrow('offline')
    expect(routes()).toEqual(['index'])

    const again = navigateTo('/pages/user/profile')
    await flush()
    // A failed fetch is forgotten, so the second attempt asks anew instead of getting the old
    // rejection.
    expect(fetches).toHaveLength(2)
    fetches[1].resolve(MORE)
    await again
    expect(routes()).toEqual(['index', 'profile'])
  })

  it.each([
    ['a route of the map', '/#/pages/user/profile?id=3', ['profile']],
    ['a tab of the map', '/#/pages/contacts/contacts', ['contacts']],
    ['a route without a page', '/#/pages/tasks/detail?id=3', ['index']],
  ])('a start on %s', async (_name, address, stackAfter) => {
    // The map is answered at once because the launch itself waits for it. When the route has no
    // page, the launch falls back to the entry page, hence "index" in the last row.
    await restart(address, MORE)
    await flush()
    expect(routes()).toEqual(stackAfter)
  })
})
