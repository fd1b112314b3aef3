// Helpers for component tests: start the page framework on a few pages of the test's own.
import { defineComponent, h, nextTick, type ComponentOptions } from 'vue'
import { startApp, type AppInstance } from './runtime'
import type { PageLoader } from './stack'
// Test pages take any route of the table, as the app's pages do once the page map has come.
import './pageRows'

export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** A page that writes each hook it receives into the log as "<name>.<hook>". */
export function loggingPage(name: string, log: string[], extra: ComponentOptions = {}): ComponentOptions {
  const hook = (h: string) =>
    function (this: unknown) {
      log.push(`${name}.${h}`)
    }
  return defineComponent({
    name,
    data: () => ({ count: 0 }),
    onLoad: hook('onLoad'),
    onShow: hook('onShow'),
    onReady: hook('onReady'),
    onHide: hook('onHide'),
    onUnload: hook('onUnload'),
    onReachBottom: hook('onReachBottom'),
    onPullDownRefresh: hook('onPullDownRefresh'),
    render(this: { count: number }) {
      return h('div', { class: `page-${name}` }, String(this.count))
    },
    ...extra,
  } as ComponentOptions)
}

function loadersOf(pages: Record<string, ComponentOptions>): Record<string, PageLoader> {
  const loaders: Record<string, PageLoader> = {}
  for (const [route, comp] of Object.entries(pages)) loaders[route] = () => Promise.resolve(comp)
  return loaders
}

export async function startTestApp(
  pages: Record<string, ComponentOptions>,
  install?: Parameters<typeof startApp>[0]['install'],
  /** The pages that come later, as a page map, and the address the app starts on. */
  later: { more?: () => Promise<Record<string, ComponentOptions>>; address?: string } = {},
): Promise<AppInstance> {
  document.body.innerHTML = '<div id="app"></div>'
  history.replaceState(null, '', later.address ?? '/')
  const { more } = later
  const app = await startApp({
    App: { globalData: {} },
    pages: loadersOf(pages),
    morePages: more && (() => more().then(loadersOf)),
    install,
  })
  await flush()
  return app
}
