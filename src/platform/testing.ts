// Helpers for component tests: start the page framework on a few pages of the test's own.
import { defineComponent, h, nextTick, type ComponentOptions } from 'vue'
import { startApp, type AppInstance } from './runtime'
import type { PageLoader } from './stack'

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

export async function startTestApp(
  pages: Record<string, ComponentOptions>,
  install?: Parameters<typeof startApp>[0]['install'],
): Promise<AppInstance> {
  document.body.innerHTML = '<div id="app"></div>'
  history.replaceState(null, '', '/')
  const loaders: Record<string, PageLoader> = {}
  for (const [route, comp] of Object.entries(pages)) loaders[route] = () => Promise.resolve(comp)
  const app = await startApp({ App: { globalData: {} }, pages: loaders, install })
  await flush()
  return app
}
