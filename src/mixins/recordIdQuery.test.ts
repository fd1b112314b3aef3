/*
 * Checks that the comment pages of four kinds of record offer their form just for a usable id.
 * Each case mounts the real page with its frame and form stubbed, runs the mixin's load hook on it
 * by hand, and after a tick looks at the error message and the form's stub.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { NO_RECORD, recordIdQuery } from './recordIdQuery'
import type { PageQuery } from '@/platform/stack'
import ProjectComment from '@/pages/projects/comment.vue'
import TaskComment from '@/pages/tasks/comment.vue'
import CustomerComment from '@/pages/customers/comment.vue'
import CalendarComment from '@/pages/calendars/comment.vue'

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

describe.each([
  ['a project', ProjectComment],
  ['a task', TaskComment],
  ['a customer', CustomerComment],
  ['an event', CalendarComment],
])('the comment page of %s', (_kind, page: Component) => {
  // The id is set after the first render, so a caller must wait a tick before it reads the markup.
  function open(query: PageQuery) {
    const $msg = { error: vi.fn() }
    const wrapper = mount(page, {
      global: {
        mocks: { $msg }, // The form itself is tested on its own; here only whether the page offers it, and for which record.
        stubs: { 'app-page': AppPage, AppPostComment: true },
      },
    })
    ;(recordIdQuery as unknown as { onLoad: (q: PageQuery) => void }).onLoad.call(wrapper.vm, query)
    return { wrapper, $msg }
  }

  // A comment written there could only be refused on 发布, after the typing and the pictures.
  it.each<PageQuery>([{}, { id: 'abc' }, { id: '0' }, { id: '00' }])(
    'opened with %o says the record is missing and offers no form',
    async (query) => {
      const { wrapper, $msg } = open(query)
      await wrapper.vm.$nextTick()
      expect($msg.error).toHaveBeenCalledWith(NO_RECORD)
      expect(wrapper.find('app-post-comment-stub').exists()).toBe(false)
    },
  )

  it('opened for a record offers the form for it', async () => {
    const { wrapper, $msg } = open({ id: '12' })
    await wrapper.vm.$nextTick()
    expect($msg.error).not.toHaveBeenCalled()
    // The automatic stub writes its props out as attributes, which HTML lower-cases, so the id
    // handed to the form shows in the markup.
    expect(wrapper.html()).toContain('typeid="12"')
  })
})
