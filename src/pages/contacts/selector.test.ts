/*
 * Checks the selector page between its two ends: the query it is opened with and the result it
 * hands back through $Router. The contact list is stubbed, so the test reads the props the page
 * gives it and emits its selected event by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import AppContacts from '@/components/app/app-contacts/app-contacts.vue'
import Selector from './selector.vue'

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

describe('the member selector', () => {
  it('hands the chosen members back once, however often the confirm button is tapped', async () => {
    // This promise never settles, so the first return is still under way when the second selected
    // event arrives.
    const backWithResult = vi.fn(() => new Promise<void>(() => undefined))
    const wrapper = mount(Selector, {
      global: {
        components: { 'app-page': AppPage },
        stubs: { AppContacts: true },
        mocks: { $Router: { backWithResult } },
      },
    })
    ;(wrapper.vm as any).$options.onLoad.call(wrapper.vm, { selectorType: 'multi', disabled: '3,12' })
    await wrapper.vm.$nextTick()
    const contacts = wrapper.findComponent(AppContacts)
    // The query's '3,12' reaches the list as an array of strings, not numbers.
    expect(contacts.props('disabled')).toEqual(['3', '12'])
    const chosen = [{ id: 2, name: '周航' }]
    contacts.vm.$emit('selected', chosen)
    contacts.vm.$emit('selected', chosen)
    expect(backWithResult).toHaveBeenCalledTimes(1)
    expect(backWithResult).toHaveBeenCalledWith(chosen, 'oa_users')
  })
})
