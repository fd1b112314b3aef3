// For the contract pages' tests: the pages mounted with stand-ins of the global members. `$api` answers each
// operation from the test's table (a function of the call's arguments) and records every call.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import { $enums } from '@/constants'

export type Answers = Record<string, (...args: any[]) => unknown>

export interface Call {
  name: string
  args: any[]
}

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/**
 * The table is read at each call, so a test may add or replace an entry after mounting and the
 * next request sees it.
 */
export function mountWith(component: Component, answers: Answers, props: Record<string, unknown> = {}) {
  const calls: Call[] = []
  const answer = (name: string, args: any[]) => {
    calls.push({ name, args })
    const fn = answers[name]
    // The call is already recorded here, so an operation with no entry still shows in `calls`; it
    // rejects like a failed request instead of throwing into the component.
    if (!fn) return Promise.reject({ statusCode: 500 })
    try {
      const body = fn(...args)
      // An entry may return a plain body or a promise of its own, which lets a test hold an answer
      // back and settle it later.
      return body instanceof Promise ? body : Promise.resolve(body)
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const $api = new Proxy(
    {
      common: new Proxy(
        {},
        {
          get:
            (_t, name: string) =>
            (...args: any[]) =>
              answer(`common.${name}`, args),
        },
      ),
    },
    {
      // `common` has to yield the inner proxy and not a function, so that `$api.common.getDicts()`
      // is looked up in the table as "common.getDicts".
      get: (t, name: string) => (name === 'common' ? t.common : (...args: any[]) => answer(name, args)),
    },
  )
  const $msg = { success: vi.fn(), error: vi.fn(), show: vi.fn() }
  const $Router = {
    push: vi.fn(() => Promise.resolve()),
    replace: vi.fn(() => Promise.resolve()),
    back: vi.fn(() => Promise.resolve()),
    backWithResult: vi.fn(() => Promise.resolve()),
    getPrePage: vi.fn(() => Promise.reject()),
  }
  const $store = {
    getters: { 'auth/user': { id: 1, name: '林晓' } },
    dispatch: vi.fn(() => Promise.resolve()),
  }
  const wrapper = mount(component, {
    props,
    global: {
      mixins: [globalMixin],
      components: { 'app-page': AppPage },
      mocks: { $api, $msg, $Router, $store, $enums, friendlyTime: (v: unknown) => String(v) },
      stubs: { teleport: true },
    },
  })
  // Calls an option of the component by name with the instance as `this`. A name the component
  // lacks is skipped without an error, so a mistyped hook only flushes.
  const hook = async (name: string, ...args: unknown[]) => {
    ;(component as Record<string, any>)[name]?.call(wrapper.vm, ...args)
    await flushPromises()
  }
  const named = (name: string) => calls.filter((c) => c.name === name)
  return { wrapper, calls, named, hook, $msg, $Router }
}

/**
 * By default 40.2 of 100.1 is paid, a rest of 59.9 that binary floats would miss. `fields` is
 * spread last and replaces whole values, so a `customer` given there needs both its id and its
 * name.
 */
export const contractOf = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  name: '星河合同',
  type: 'contract_dlfw',
  customer_id: 1,
  customer: { id: 1, name: '北京星河科技有限公司' },
  amount: 100.1,
  settlements_amount: 40.2,
  settlements_count: 0,
  status: 0,
  status_name: '未签署',
  content: null,
  url: 'http://127.0.0.1/oa/api/v1/contract-documents/a.docx',
  sign_url: '',
  sign_date: '',
  created_at: '2024-05-10 10:00:00',
  _USER_ACTIONS_: ['edit', 'delete', 'sign'],
  ...fields,
})
