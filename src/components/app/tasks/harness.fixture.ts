// For the task, goal and project tests only: a component mounted with the global members as recording stand-ins. Every
// `$api` call is recorded with its arguments and answered by the test (or at once with `answer`).
import { vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { globalMixin } from '@/mixins/globalMixin'
import { $enums } from '@/constants'

export interface Call {
  name: string
  args: any[]
  resolve(body: unknown): Promise<void>
  /** A refusal with the status given (500 when none, or when given something else). */
  reject(status?: unknown): Promise<void>
}

export interface Setup {
  props?: Record<string, unknown>
  user?: Record<string, unknown>
  org?: Record<string, unknown> | null
  /** Answers every call at once with this body. */
  answer?: (name: string, args: any[]) => unknown
}

const AppFrame = defineComponent({
  name: 'app-page',
  setup: (_props, { slots }) => () => h('div', slots.default?.()),
})

export function mountWith(component: Component, s: Setup = {}) {
  const calls: Call[] = []
  const $api = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) =>
          new Promise((res, rej) => {
            const call: Call = {
              name,
              args,
              resolve: async (body) => {
                res(body)
                await flushPromises()
              },
              reject: async (status?: unknown) => {
                rej({ statusCode: typeof status === 'number' ? status : 500 })
                await flushPromises()
              },
            }
            calls.push(call)
            if (s.answer) res(s.answer(name, args))
          }),
    },
  )
  const $msg = { success: vi.fn(), error: vi.fn(), show: vi.fn() }
  const ok = () => Promise.resolve()
  const $Router = {
    push: vi.fn(ok),
    replace: vi.fn(ok),
    replaceTab: vi.fn(ok),
    back: vi.fn(ok),
    openForResult: vi.fn(ok),
    setResult: vi.fn(),
  }
  const $store = {
    getters: {
      'auth/user': s.user ?? { id: 1, name: '林晓' },
      'org/currentOrg': 'org' in s ? s.org : { id: 1, name: '北京总所', admin_id: 1 },
    },
    dispatch: vi.fn(ok),
  }
  const wrapper = mount(component, {
    props: s.props,
    global: {
      mixins: [globalMixin],
      mocks: { $api, $msg, $Router, $store, $enums, friendlyTime: (v: unknown) => String(v) },
      // A page mounted alone has no app frame around it; its content is what the cases look at.
      stubs: { teleport: true, 'app-page': AppFrame },
    },
  })
  const named = (name: string) => calls.filter((c) => c.name === name)
  return { wrapper, calls, named, $msg, $Router }
}
