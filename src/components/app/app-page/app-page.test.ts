/*
 * Mounts the page over a two-module store whose state the tests write directly, then checks when
 * the banner and the update mask come in. Both sit in module-level values that outlive a mounted
 * page, so what one test loads is there for the next, and the first must run before a message or
 * progress is set. The last block drives `lazy` by itself with a scripted loader.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { flush } from '@/platform/testing'
import AppPage, { banner, updateMask } from './app-page.vue'
import { lazy } from './lazy'

const chat = { msgID: 'm1', conversationID: 'c2c_oa_users-2', title: '李四', desc: '早', name: '李四' }

function setUp() {
  const store = createStore<any>({
    modules: {
      message: {
        namespaced: true,
        state: () => ({ message: null as unknown }),
        getters: { message: (s) => s.message },
      },
      app: {
        namespaced: true,
        state: () => ({ progress: 0 }),
        getters: { updateProgress: (s) => s.progress },
      },
    },
  })
  const page = () =>
    mount(AppPage, { slots: { default: '<p class="content">内容</p>' }, global: { plugins: [store] } })
  return { store, page }
}

const remind = (w: ReturnType<ReturnType<typeof setUp>['page']>) =>
  w.findComponent({ name: 'app-message-remind' })

// The banner's and the mask's code is compiled as it is first imported: on a busy machine, well past a second.
const LOADED = { timeout: 10_000 }

// In this order: the banner's and the mask's code load once per module.
describe('app-page', () => {
  it('loads neither the banner nor the mask while they have nothing to show', async () => {
    const w = setUp().page()
    await flush()
    expect(w.find('.content').exists()).toBe(true)
    // Holds only while no earlier test has set a message or progress, since a loaded value is not
    // cleared again.
    expect([banner.value.value, updateMask.value.value]).toEqual([null, null])
    expect(remind(w).exists()).toBe(false)
  })

  it('loads the banner with the first message: it slides in over a page that had none, a page opened under it finds it in place', async () => {
    const t = setUp()
    const before = t.page()
    t.store.state.message.message = chat
    await vi.waitFor(() => expect(before.find('.app-message-remind__title').text()).toBe('李四'), LOADED)
    expect(remind(before).props('appear')).toBe(true)

    // The banner's code is loaded by now, so a flush is enough here where the first page had to
    // poll.
    const opened = t.page()
    await flush()
    expect(opened.find('.app-message-remind__title').text()).toBe('李四')
    expect(remind(opened).props('appear')).toBe(false)

    t.store.state.message.message = null
    await flush()
    expect(before.find('.app-message-remind').exists()).toBe(false)
    // The component stays mounted with nothing drawn; only its element has gone.
    expect(remind(before).exists()).toBe(true)
  })

  it('loads the update mask when an update starts', async () => {
    const t = setUp()
    const w = t.page()
    t.store.state.app.progress = 30
    await vi.waitFor(() =>
      expect(w.find('.app-update [role="progressbar"]').attributes('aria-valuenow')).toBe('30'),
      LOADED,
    )
  })
})

describe('lazy', () => {
  it('loads once for all who ask; a failed load is logged and tried again at the next ask', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const load = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue({ n: 1 })
    const part = lazy('part', load)
    // The second call finds `loading` set and gets the same promise. `want` handles the rejection
    // itself, so Promise.all resolves although the load failed.
    await Promise.all([part.want(), part.want()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(part.value.value).toBeNull()
    expect(error).toHaveBeenCalledWith('part did not load', expect.any(Error))

    await part.want()
    await part.want()
    // Two, not three: the failure set `loading` back to null, so the first of these calls loads
    // again, and the second returns at once because the value is there.
    expect(load).toHaveBeenCalledTimes(2)
    expect(part.value.value).toEqual({ n: 1 })
    error.mockRestore()
  })
})
