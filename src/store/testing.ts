// For tests: the app's store, members and global mixin on a test app whose APIs talk to a loopback server.
// The API clients read their hosts when their modules load, so everything that reaches them is imported here
// only after the hosts point at the server.
import type { ComponentOptions } from 'vue'
import type { Store } from 'vuex'
import { $env } from '@/config/env'
import { getStorageSync } from '@/platform/storage'
import { startTestApp } from '@/platform/testing'
import type { AppInstance } from '@/platform/runtime'
import type { Loopback } from '@/utils/testing'

export interface AccountApp {
  app: AppInstance
  store: Store<any>
}

export async function pointApisAt(server: Loopback): Promise<void> {
  $env.api.main.host = `${server.origin}/oa/api`
  $env.api.common.host = `${server.origin}/api`
}

/** A fresh store on a test app with the given pages; `mixin` false leaves the global mixin out. */
export async function startAccountApp(
  pages: Record<string, ComponentOptions>,
  { mixin = true } = {},
): Promise<AccountApp> {
  const [{ createAppStore }, { globalMixin }, { $api }, { $msg }, { $Router }, AppPage] = await Promise.all([
    import('@/store'),
    import('@/mixins/globalMixin'),
    import('@/apis'),
    import('@/utils/msg'),
    import('@/router'),
    import('@/components/app/app-page/app-page.vue'),
  ])
  const store = createAppStore()
  // A session of its own for each test app: a reload that the previous case left in flight is not joined.
  store.commit('auth/SET_TOKEN', getStorageSync('token') || null)
  const app = await startTestApp(pages, (a) => {
    Object.assign(a.config.globalProperties, { $api, $msg, $Router })
    if (mixin) a.mixin(globalMixin)
    a.component('app-page', AppPage.default)
    a.use(store)
  })
  return { app, store }
}

/** The requests the server saw, as method and path. */
export function requests(server: Loopback): string[] {
  return server.seen.map((r) => `${r.method} ${new URL(r.url, server.origin).pathname}`)
}
