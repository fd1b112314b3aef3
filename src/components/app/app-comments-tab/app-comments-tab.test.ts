/*
 * Mounts the customer, task and project comment tabs in turn with an empty comment list and checks
 * that the "comment" action decides both whether the button is shown and whether openComment()
 * navigates.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWith } from '@/components/app/contracts/testing'
import CustomerComments from '@/components/app/customers/customer-comments.vue'
import TaskComments from '@/components/app/tasks/task-comments.vue'
import ProjectComments from '@/components/app/projects/project-comments.vue'

const none = () => ({ data: [], meta: { last_page: 1, total: 0 } })

describe('the comments tabs offer "发表动态" only with "comment"', () => {
  it.each([
    ['customer', CustomerComments, 'getCustomerComments'],
    ['task', TaskComments, 'getTaskComments'],
    ['project', ProjectComments, 'getProjectComments'],
  ])('%s', async (_kind, tab, read) => {
    for (const [actions, offered] of [
      [['comment'], true],
      [['remark'], false],
    ] as const) {
      const m = mountWith(tab, { [read]: none }, { detail: { id: 5, _USER_ACTIONS_: actions } })
      await flushPromises()
      const add = m.wrapper.find('[aria-label="发表动态"]')
      expect(add.exists()).toBe(offered)
      ;(m.wrapper.vm as any).openComment()
      // openComment() is called directly, with the button or without it, so the method's own check
      // is tested too: "remark" leaves the push list empty, "comment" gives one push carrying id
      // 5.
      expect(m.$Router.push.mock.calls).toEqual(offered ? [['./comment?id=5']] : [])
      m.wrapper.unmount()
    }
  })
})
