/*
 * Drives the group form from typed name to opened chat, with the messaging client, toast and store
 * replaced by mocks. Each test passes setup its own createGroup, which decides when and how the
 * creation settles. The tests then look at what followed: one creation and a chat switch on
 * success, or a logged warning and a usable form on refusal.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/test/console'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin, withFormChecker } from '@/mixins/globalMixin'
import Create from './create.vue'

// As on every page past the first screens, the form checker is there before the first tap.
beforeAll(() => withFormChecker())

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

function setup(createGroup: () => Promise<string>) {
  const $im = { createGroup: vi.fn(createGroup) }
  // Calls next at once instead of after the given duration, so the step behind the toast runs
  // without waiting 1000 ms.
  const $msg = { success: vi.fn((_t: string, _d: number, _m: boolean, next: () => void) => next()) }
  const $store = { getters: {}, dispatch: vi.fn(() => Promise.resolve()) }
  const wrapper = mount(Create, {
    global: { mixins: [globalMixin], components: { 'app-page': AppPage }, mocks: { $im, $msg, $store } },
  })
  return { wrapper, $im, $msg, $store }
}

describe('creating a group', () => {
  it('creates once however often "创建" is tapped, then opens the chat in place of the form', async () => {
    // Takes the promise's resolver, so the creation stays pending until the test calls done.
    let done: (id: string) => void = () => undefined
    const t = setup(() => new Promise((r) => (done = r)))
    await t.wrapper.find('input').setValue('并购项目组')
    await t.wrapper.find('button').trigger('click')
    // The second tap lands while the first creation is still pending; it must not reach
    // createGroup again.
    await t.wrapper.find('button').trigger('click')
    await flushPromises()
    done('grp-9')
    await flushPromises()
    expect(t.$im.createGroup).toHaveBeenCalledOnce()
    expect(t.$im.createGroup).toHaveBeenCalledWith('Work', '并购项目组')
    expect(t.$msg.success).toHaveBeenCalledWith('创建成功', 1000, true, expect.any(Function))
    expect(t.$store.dispatch).toHaveBeenCalledWith('conversation/checkoutConversation', {
      groupID: 'grp-9',
      groupInfo: { groupID: 'grp-9', groupName: '并购项目组' },
      openType: 'replace',
    })
  })

  it('a refused creation says nothing of its own, stays, and can be tried again', async () => {
    const warn = quietConsole('warn')
    const t = setup(() => Promise.reject({ event: 'onError' }))
    await t.wrapper.find('input').setValue('并购项目组')
    await t.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(t.$msg.success).not.toHaveBeenCalled()
    await t.wrapper.find('button').trigger('click')
    await flushPromises()
    // A second call proves that the refusal lifted the block on repeated taps.
    expect(t.$im.createGroup).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith('创建群聊失败', { event: 'onError' })
  })
})
