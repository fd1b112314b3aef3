import { beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/test/console'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import Manage from './manage.vue'
import { $emit } from '@/platform/events'

const modal = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showModal: modal,
}))

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

const LIN = { id: 1, name: '林晓', im_identifier: 'oa_users-1' }
const ZHOU = { id: 2, name: '周航', im_identifier: 'oa_users-2' }
const member = (n: number, name = `成员${n}`) => ({ userID: `oa_users-${n}`, nickName: name, faceUrl: '' })
const INFO = {
  groupID: 'grp 1/x',
  groupName: '诉讼部工作群',
  owner: 'oa_users-1',
  memberCount: 3,
  faceUrl: '',
}

type Hooked = { onLoad(q: Record<string, string>): void; onResult(r: unknown): void }

function setup(
  user = LIN,
  pages: Array<{ nextSeq: number; memberInfoList: unknown[] }> = [],
  query: Record<string, string> = { groupID: INFO.groupID },
) {
  const queue = pages.length
    ? [...pages]
    : [{ nextSeq: 0, memberInfoList: [member(1, '林晓'), member(2, '周航')] }]
  const $im = {
    getGroupsInfo: vi.fn(() => Promise.resolve([{ groupInfo: { ...INFO } }])),
    getGroupMemberList: vi.fn(() => Promise.resolve(queue.shift() ?? { nextSeq: 0, memberInfoList: [] })),
    inviteUserToGroup: vi.fn(() => Promise.resolve({ event: 'onSuccess' })),
    kickGroupMember: vi.fn(() => Promise.resolve({ event: 'onSuccess' })),
    setGroupInfo: vi.fn(() => Promise.resolve({ event: 'onSuccess' })),
    quitGroup: vi.fn(() => Promise.resolve({ event: 'onSuccess' })),
    makeConversationID: (p: string, id: string) => `${p}_${id}`,
  }
  const $api = { dismissGroup: vi.fn(() => Promise.resolve({ msg: 'ok' })) }
  const $msg = {
    success: vi.fn((_t: string, _d?: number, _m?: boolean, next?: () => void) => next?.()),
    error: vi.fn(),
  }
  const $Router = {
    openForResult: vi.fn(() => Promise.resolve()),
    replaceTab: vi.fn(() => Promise.resolve()),
  }
  const $store = {
    getters: { 'auth/user': user, 'conversation/conversations': [{ conversationID: 'group_grp 1/x' }] },
    dispatch: vi.fn(() => Promise.resolve()),
  }
  const wrapper = mount(Manage, {
    global: {
      mixins: [globalMixin],
      components: { 'app-page': AppPage },
      mocks: { $im, $api, $msg, $Router, $store },
      stubs: { teleport: true },
    },
  })
  const vm = wrapper.vm as unknown as Hooked
  ;(Manage as unknown as Hooked).onLoad.call(vm, query)
  const names = () => wrapper.findAll('.app-contact-items__name').map((n) => n.text())
  const marked = () =>
    wrapper.findAll('.app-contact-items__remove').map((b) => b.attributes('aria-label')!.replace('移除', ''))
  return { wrapper, vm, $im, $api, $msg, $Router, $store, names, marked }
}

beforeEach(() => modal.mockReset())

describe('what each member is offered', () => {
  it.each([
    // The owner's own entry carries a text id ("1") against the user's numeric id: no mark on themself.
    ['the owner', LIN, ['周航'], false, '解散群聊'],
    ['another member', ZHOU, [], true, '退出群聊'],
  ])('%s', async (_who, user, marks, nameDisabled, bottom) => {
    const t = setup(user)
    await flushPromises()
    expect(t.names()).toEqual(['林晓', '周航'])
    expect(t.marked()).toEqual(marks)
    expect(t.wrapper.find('.manage__add').exists()).toBe(true)
    expect(t.wrapper.findComponent({ name: 'kx-edit-field' }).props('disabled')).toBe(nameDisabled)
    expect(t.wrapper.find('.manage__actions').text()).toBe(bottom)
  })

  it('a page opened without a group asks nothing and stays blank', async () => {
    const t = setup(LIN, [], {})
    await flushPromises()
    expect(t.$im.getGroupsInfo).not.toHaveBeenCalled()
    expect(t.$im.getGroupMemberList).not.toHaveBeenCalled()
    expect(t.wrapper.find('.manage').exists()).toBe(false)
  })
})

describe('members', () => {
  it('"加载更多" adds each further page and goes once the service says there is no more', async () => {
    const t = setup(LIN, [
      { nextSeq: 20, memberInfoList: [member(1, '林晓'), member(2, '周航')] },
      { nextSeq: 40, memberInfoList: [member(3), member(2, '周航')] },
      { nextSeq: 0, memberInfoList: [member(4)] },
    ])
    await flushPromises()
    for (const seq of [20, 40]) {
      await t.wrapper.find('.manage__more').trigger('click')
      await flushPromises()
      expect(t.$im.getGroupMemberList).toHaveBeenLastCalledWith(INFO.groupID, 0, seq)
    }
    // A member met again on a later page is shown once.
    expect(t.names()).toEqual(['林晓', '周航', '成员3', '成员4'])
    expect(t.wrapper.find('.manage__more').exists()).toBe(false)
  })

  it('"+" opens the selector with every member shown disabled; the chosen newcomers are invited and added', async () => {
    const t = setup()
    await flushPromises()
    await t.wrapper.find('.manage__add').trigger('click')
    expect(t.$Router.openForResult).toHaveBeenCalledWith(
      '/pages/contacts/selector?selectorType=multi&disabled=1%2C2',
      'members',
      undefined,
    )
    t.vm.onResult({
      type: 'oa_users',
      requestCode: 'members',
      data: [
        { id: 2, name: '周航', im_identifier: 'oa_users-2' },
        { id: 7, name: '孙七', im_identifier: 'oa_users-7', avatar: '' },
      ],
    })
    await flushPromises()
    expect(t.$im.inviteUserToGroup).toHaveBeenCalledWith(INFO.groupID, ['oa_users-7'])
    expect(t.names()).toEqual(['林晓', '周航', '孙七'])
  })

  it('a refused invitation adds nobody; a result of another kind is ignored', async () => {
    const warn = quietConsole('warn')
    const t = setup()
    await flushPromises()
    t.$im.inviteUserToGroup.mockRejectedValueOnce({ event: 'onError' })
    t.vm.onResult({
      type: 'oa_users',
      requestCode: 'members',
      data: [{ id: 7, name: '孙七', im_identifier: 'oa_users-7' }],
    })
    t.vm.onResult({
      type: 'customers',
      requestCode: 'members',
      data: [{ id: 8, im_identifier: 'oa_users-8' }],
    })
    await flushPromises()
    expect(t.$im.inviteUserToGroup).toHaveBeenCalledOnce()
    expect(warn).toHaveBeenCalledWith('邀请失败', { event: 'onError' })
    expect(t.names()).toEqual(['林晓', '周航'])
  })

  it.each([
    ['accepted', null, ['林晓'], '移除成功'],
    [
      'refused',
      { event: 'onError', code: 10003, desc: '只有群主可以执行此操作' },
      ['林晓', '周航'],
      undefined,
    ],
    // The refusal says the member has gone already (quit, or removed on another phone): the grid lets them go.
    ['refused as no member', { event: 'onError', code: 10007, desc: '该用户不在群中' }, ['林晓'], undefined],
  ])('a removal the service %s', async (_how, refusal, left, toast) => {
    const t = setup()
    await flushPromises()
    if (refusal) t.$im.kickGroupMember.mockRejectedValueOnce(refusal)
    modal.mockResolvedValue({ confirm: true })
    await t.wrapper.find('.app-contact-items__remove').trigger('click')
    await flushPromises()
    expect(t.$im.kickGroupMember).toHaveBeenCalledWith(INFO.groupID, ['oa_users-2'])
    expect(t.names()).toEqual(left)
    if (toast) expect(t.$msg.success).toHaveBeenCalledWith(toast)
    else expect(t.$msg.success).not.toHaveBeenCalled()
  })
})

describe('renaming', () => {
  it.each([
    ['taken', true, '新群名'],
    ['refused: the old name stays', false, '诉讼部工作群'],
  ])('a new name %s', async (_how, accepted, shown) => {
    quietConsole('warn')
    const t = setup()
    await flushPromises()
    if (!accepted) t.$im.setGroupInfo.mockRejectedValueOnce({ event: 'onError' })
    t.wrapper.findComponent({ name: 'kx-edit-field' }).vm.$emit('change', '新群名')
    await flushPromises()
    expect(t.$im.setGroupInfo).toHaveBeenCalledWith({ ...INFO, groupName: '新群名' })
    expect(t.wrapper.find('.kx-cell').text()).toContain(shown)
  })

  it.each([
    [
      'this group renamed',
      { groupID: INFO.groupID, changeInfos: [{ type: 1, value: '并购二组' }] },
      '并购二组',
    ],
    [
      'another group renamed',
      { groupID: 'other', changeInfos: [{ type: 1, value: '并购二组' }] },
      '诉讼部工作群',
    ],
    [
      'its picture changed',
      { groupID: INFO.groupID, changeInfos: [{ type: 4, value: 'x' }] },
      '诉讼部工作群',
    ],
  ])('the owner’s change on another phone: %s', async (_what, change, shown) => {
    const t = setup(ZHOU)
    await flushPromises()
    $emit('group-listener', { event: 'onGroupInfoChanged', ...change })
    await flushPromises()
    expect(t.wrapper.find('.kx-cell').text()).toContain(shown)
    expect(t.wrapper.findComponent({ name: 'kx-edit-field' }).props('value')).toBe(shown)
    ;(Manage as unknown as { onUnload(): void }).onUnload.call(t.vm)
  })

  it('an empty name is refused before anything is sent', async () => {
    const t = setup()
    await flushPromises()
    t.wrapper.findComponent({ name: 'kx-edit-field' }).vm.$emit('change', '  ')
    await flushPromises()
    expect(t.$msg.error).toHaveBeenCalledWith('请填写群组名称')
    expect(t.$im.setGroupInfo).not.toHaveBeenCalled()
  })
})

describe('dissolving and leaving', () => {
  it('the owner dissolves through the server, the chat leaves the list and the app lands on the tab', async () => {
    const t = setup()
    await flushPromises()
    modal.mockResolvedValue({ confirm: true })
    await t.wrapper.find('.manage__actions button').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提醒', content: '解散后将无法恢复！确定要解散该群吗？' })
    expect(t.$api.dismissGroup).toHaveBeenCalledWith(INFO.groupID)
    expect(t.$store.dispatch).toHaveBeenCalledWith('conversation/deleteConversation', 'group_grp 1/x')
    expect(t.$msg.success).toHaveBeenCalledWith('解散成功', 1500, true, expect.any(Function))
    expect(t.$Router.replaceTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    ['the owner cancels', LIN, false, false],
    ['the server refuses the dissolution', LIN, true, true],
    ['the service refuses the departure', ZHOU, true, true],
  ])('%s: the page stays', async (_why, user, confirm, refused) => {
    quietConsole('warn')
    const t = setup(user)
    await flushPromises()
    modal.mockResolvedValue({ confirm })
    if (refused) {
      t.$api.dismissGroup.mockRejectedValueOnce({ statusCode: 403 })
      t.$im.quitGroup.mockRejectedValueOnce({ event: 'onError' })
    }
    await t.wrapper.find('.manage__actions button').trigger('click')
    await flushPromises()
    expect(t.$store.dispatch).not.toHaveBeenCalled()
    expect(t.$msg.success).not.toHaveBeenCalled()
    expect(t.$Router.replaceTab).not.toHaveBeenCalled()
  })

  it('a member leaves through the service', async () => {
    const t = setup(ZHOU)
    await flushPromises()
    modal.mockResolvedValue({ confirm: true })
    await t.wrapper.find('.manage__actions button').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提醒', content: '确定要退出该群吗？' })
    expect(t.$im.quitGroup).toHaveBeenCalledWith(INFO.groupID)
    expect(t.$msg.success).toHaveBeenCalledWith('退出成功', 1500, true, expect.any(Function))
    expect(t.$Router.replaceTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
