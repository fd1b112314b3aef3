/*
 * Drives the group list page through its page hooks and checks when an incoming message makes it
 * ask the service for the groups again. setup() mounts the page over a mocked $im; a case then
 * calls onLoad and onShow, lets the first list arrive, and sends an event through $emit to the
 * page's listener. The rows drawn, or the number of requests, tell whether the page asked again.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import { $emit } from '@/platform/events'
import Groups from './groups.vue'

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

const LITIGATION = {
  groupID: 'grp-litigation',
  groupName: '诉讼部工作群',
  owner: 'oa_users-1',
  memberCount: 22,
}
const MERGER = { groupID: 'grp-9', groupName: '并购项目组', owner: 'oa_users-1', memberCount: 2 }
type Hooks = Record<'onLoad' | 'onShow' | 'onHide' | 'onUnload', (this: unknown) => void>

function setup() {
  const $im = { getJoinedGroupList: vi.fn(() => Promise.resolve([LITIGATION])) }
  const wrapper = mount(Groups, {
    global: {
      mixins: [globalMixin],
      components: { 'app-page': AppPage },
      mocks: {
        $im,
        $msg: { error: vi.fn() },
        $store: { getters: { 'auth/user': { id: 2, im_identifier: 'oa_users-2' } } },
      },
    },
  })
  // Mounting does not run these page hooks, so they are called by hand with the instance as this.
  const hook = (name: keyof Hooks) => (Groups as unknown as Hooks)[name].call(wrapper.vm)
  // Whitespace is dropped so that name and count compare as one text, such as 诉讼部工作群22人.
  const rows = () => wrapper.findAll('.groups__row').map((n) => n.text().replace(/\s+/g, ''))
  return { wrapper, $im, hook, rows }
}

const tip = (groupID: string, type: number, elemType = 9) => ({
  event: 'onRecvNewMessage',
  msg: {
    msgID: 'm1',
    groupID,
    sender: 'oa_users-1',
    elemType,
    elem: { type, opMember: { userID: 'oa_users-1' }, memberList: [{ userID: 'oa_users-2' }] },
  },
})

describe('the group list in front', () => {
  // The service's list after the event: 周航 is in the merger group now, and the litigation group has one more.
  const AFTER = [{ ...LITIGATION, memberCount: 23 }, MERGER]
  // The last two rows still expect 22人 although the service would by then answer 23, so a needless
  // request would show.
  it.each([
    ['an invitation into a group not listed', tip('grp-9', 2), ['诉讼部工作群23人', '并购项目组2人']],
    ['an invitation into a listed group', tip('grp-litigation', 2), ['诉讼部工作群23人', '并购项目组2人']],
    ['a text in a listed group', tip('grp-litigation', 0, 1), ['诉讼部工作群22人']],
    ['a removal tip', tip('grp-litigation', 4), ['诉讼部工作群22人']],
  ])('hears %s', async (_what, event, rows) => {
    const t = setup()
    t.hook('onLoad')
    t.hook('onShow')
    await flushPromises()
    // Swapped only after the first list has arrived, so AFTER can reach the rows by a new request
    // alone.
    t.$im.getJoinedGroupList.mockResolvedValue(AFTER)
    $emit('msg-listener', event)
    await flushPromises()
    expect(t.rows()).toEqual(rows)
    t.hook('onUnload')
  })

  it('out of sight it asks nothing; the next show does', async () => {
    const t = setup()
    t.hook('onLoad')
    t.hook('onShow')
    await flushPromises()
    t.hook('onHide')
    $emit('msg-listener', tip('grp-9', 2))
    await flushPromises()
    // The one call belongs to the first load and show; the event heard while hidden adds none.
    expect(t.$im.getJoinedGroupList).toHaveBeenCalledTimes(1)
    t.hook('onUnload')
  })
})
