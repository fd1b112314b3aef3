import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin, withDeviceActions } from '@/mixins/globalMixin'
import Detail from './detail.vue'

const call = vi.hoisted(() => vi.fn())
vi.mock('@/platform/deviceActions', async (original) => ({
  ...(await original<typeof import('@/platform/deviceActions')>()),
  makePhoneCall: call,
}))

// The page's loader waits for the dialler (a member of the pages past the first screens).
beforeAll(() => withDeviceActions())

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

const ZHOU = {
  id: 2,
  name: '周航',
  avatar: '',
  nickname: '航',
  mobile: '13800000001',
  title: '高级合伙人',
  email: 'z@x',
  departments: [
    { id: 2, name: '民商事诉讼组' },
    { id: 4, name: '非诉业务部' },
  ],
  im_identifier: 'oa_users-2',
}

async function setup(member: Record<string, unknown>) {
  const $api = { get_employs_2: vi.fn(() => Promise.resolve({ data: member })) }
  const $store = {
    getters: {
      'auth/user': {
        id: 1,
        name: '林晓',
        orgs: [
          { id: 1, name: '北京总所' },
          { id: 2, name: '上海分所' },
        ],
      },
      'org/currentOrg': { id: 1, name: '北京总所' },
    },
    dispatch: vi.fn(() => Promise.resolve()),
  }
  const wrapper = mount(Detail, {
    global: {
      mixins: [globalMixin],
      components: { 'app-page': AppPage },
      mocks: { $api: new Proxy($api, { get: (t, k: string) => (t as any)[k] }), $store, $Router: {} },
    },
  })
  ;(wrapper.vm as any).$options.onLoad.call(wrapper.vm, { id: '2' })
  await flushPromises()
  const button = (text: string) => wrapper.findAll('.app-buttons__btn').find((b) => b.text() === text)!
  return { wrapper, $store, button }
}

describe('the member detail', () => {
  it('shows the first character without an avatar, both departments, and the org the member was found in', async () => {
    const { wrapper } = await setup(ZHOU)
    expect(wrapper.find('.app-user-avatar__initial').text()).toBe('周')
    const cells = wrapper.findAll('.kx-cell').map((c) => c.text())
    expect(cells).toContain('部门民商事诉讼组非诉业务部')
    expect(cells).toContain('团队北京总所')
  })

  it('"发消息" opens the chat with the member; "打电话" calls the number, and nothing without one', async () => {
    const t = await setup(ZHOU)
    await t.button('发消息').trigger('click')
    expect(t.$store.dispatch).toHaveBeenCalledWith('conversation/checkoutConversation', { toUser: ZHOU })
    await t.button('打电话').trigger('click')
    expect(call).toHaveBeenCalledWith('13800000001')
    call.mockClear()
    const silent = await setup({ ...ZHOU, mobile: '' })
    await silent.button('打电话').trigger('click')
    expect(call).not.toHaveBeenCalled()
  })
})
