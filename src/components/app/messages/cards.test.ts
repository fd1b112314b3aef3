import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CHAT_CONVERSATION } from './chat-context'
import { NOT_OPENABLE } from './in-chat'
import { UNLOADED } from './record-card'
import { NO_RECORD } from '@/mixins/recordIdQuery'
import AppMessageTask from './app-message-task.vue'
import AppMessageCustomer from './app-message-customer.vue'
import AppMessageActivity from './app-message-activity.vue'
import AppMessageCalendar from './app-message-calendar.vue'
import AppMessageOpportunitie from './app-message-opportunitie.vue'
import AppMessageOa from './app-message-oa.vue'

// Only these detail pages are built in this test's app.
vi.mock('@/platform/stackCalls', async (actual) => ({
  ...(await actual<typeof import('@/platform/stackCalls')>()),
  isBuilt: async (route: string) =>
    ['/pages/tasks/detail', '/pages/projects/detail', '/pages/calendars/detail'].includes(route),
}))

const CHAT = { type: 'C2C', conversationID: 'c2c_oa_users-2', unreadCount: 0 }
const MODULE = { type: 'MODULE', conversationID: 'c2c__m_task', unreadCount: 0 }

type Answer = 'ok' | 404 | 403 | 500

function show(component: any, props: Record<string, unknown>, answer: Answer = 'ok', conversation = CHAT) {
  const fetched = (id: unknown) =>
    answer === 'ok'
      ? Promise.resolve({
          data: { id, name: '新名字', created_at: '2024-06-05', status_name: '进行中' } as Record<
            string,
            unknown
          >,
        })
      : Promise.reject({ statusCode: answer, data: {} })
  const op = vi.fn((id: unknown, _q: unknown, _o: unknown) =>
    fetched(id).then((r) => ({ data: { ...r.data, project_id: 3 } }) as { data: Record<string, unknown> }),
  )
  const $api = {
    getTask: op,
    getCustomer: op,
    getActivity: op,
    getCalendar: op,
    get_opportunities_7: (_q: unknown, o: unknown) => op(7, undefined, o),
  }
  const $Router = { push: vi.fn(() => Promise.resolve()) }
  const $msg = { show: vi.fn() }
  const wrapper = mount(component, {
    props,
    global: {
      mocks: { $api, $Router, $msg, friendlyTime: (v: unknown) => `t(${v})` },
      provide: { [CHAT_CONVERSATION]: () => conversation },
    },
  })
  return { wrapper, op, $Router, $msg }
}

const snapshot = {
  id: 7,
  name: '旧名字',
  created_at: '2024-06-01',
  status_name: '未开始',
  holding_time: '6月1日',
}

describe('record cards', () => {
  it.each([
    { card: AppMessageTask, answer: 'ok', footer: '进行中', name: '新名字', note: false },
    { card: AppMessageTask, answer: 404, footer: '已删除', name: '旧名字', note: false },
    { card: AppMessageTask, answer: 403, footer: '未开始', name: '旧名字', note: true },
    { card: AppMessageActivity, answer: 500, footer: '未开始', name: '旧名字', note: true },
    { card: AppMessageActivity, answer: 404, footer: '已删除', name: '旧名字', note: false },
    { card: AppMessageCustomer, answer: 404, footer: '', name: '旧名字', note: false },
  ] as const)(
    '$card.name answered $answer: footer "$footer"',
    async ({ card, answer, footer, name, note }) => {
      const { wrapper, op } = show(card, { id: 7, detail: snapshot }, answer)
      await flushPromises()
      expect(op).toHaveBeenCalledWith(7, undefined, { _loading: false, _unMessage: true })
      expect(wrapper.text()).toContain(name)
      const f = wrapper.find('.record-card__footer')
      expect(f.exists() ? f.text() : '').toBe(footer)
      expect(wrapper.find('.record-card__note').exists()).toBe(note)
    },
  )

  it('the title row shows in a chat and not in the module conversation', () => {
    expect(show(AppMessageTask, { id: 7, detail: snapshot }).wrapper.find('.record-card__title').text()).toBe(
      '任务',
    )
    const inModule = show(AppMessageTask, { id: 7, detail: snapshot }, 'ok', MODULE).wrapper
    expect(inModule.find('.record-card__title').exists()).toBe(false)
  })

  it('the calendar card asks only when its id changes; a cancelled event is struck through', async () => {
    const detail = { id: 3, name: '开庭', start_time: '2024-06-03 14:00:00', status: 1 }
    const { wrapper, op } = show(AppMessageCalendar, { id: 3, detail })
    await flushPromises()
    expect(op).not.toHaveBeenCalled()
    expect(wrapper.find('.record-card__footer').text()).toBe('已取消')
    expect(wrapper.findAll('.record-card__row--struck')).toHaveLength(2)
    expect(wrapper.text()).toContain('t(2024-06-03 14:00:00)')
    await wrapper.setProps({ id: 4 })
    await flushPromises()
    expect(op).toHaveBeenCalledWith(4, undefined, { _loading: false, _unMessage: true })
  })

  // A notice of a repeating event names one occurrence by its start: the tap opens that one, not the next.
  it.each([
    ['2024-06-10 09:00', '/pages/calendars/detail?id=3&day=2024-06-10'],
    ['2024-02-30 09:00', '/pages/calendars/detail?id=3'],
    [undefined, '/pages/calendars/detail?id=3'],
  ])('a calendar card of an occurrence at %s opens %s', async (start_time, opens) => {
    const { wrapper, $Router } = show(AppMessageCalendar, {
      id: 3,
      detail: { id: 3, name: '周会', start_time },
    })
    await wrapper.find('.record-card').trigger('click')
    await flushPromises()
    expect($Router.push).toHaveBeenCalledWith(opens)
  })

  it('an answer for an id since replaced is not shown', async () => {
    const { wrapper, op } = show(AppMessageTask, { id: 7, detail: snapshot })
    const answer = (id: number, name: string, status_name: string) => ({
      data: { id, name, created_at: '2024-06-09', status_name },
    })
    let late: (v: ReturnType<typeof answer>) => void = () => undefined
    op.mockReset()
    op.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    op.mockResolvedValueOnce(answer(9, '第九个', '已完成'))
    await flushPromises()
    await wrapper.setProps({ id: 8 })
    await wrapper.setProps({ id: 9 })
    late(answer(8, '第八个', '进行中'))
    await flushPromises()
    expect(wrapper.text()).toContain('第九个')
    expect(wrapper.find('.record-card__footer').text()).toBe('已完成')
  })

  // An activity or opportunity opens its project, named by the server's answer (the kind record's id is not it).
  it.each([
    { card: AppMessageTask, answer: 'ok', opens: '/pages/tasks/detail?id=7' },
    { card: AppMessageCustomer, answer: 'ok', opens: null },
    { card: AppMessageActivity, answer: 'ok', opens: '/pages/projects/detail?id=3' },
    { card: AppMessageOpportunitie, answer: 'ok', opens: '/pages/projects/detail?id=3' },
    // A kind record that is gone, or that cannot be read, names no project to open: the card says which.
    { card: AppMessageActivity, answer: 404, opens: null, says: NO_RECORD },
    { card: AppMessageOpportunitie, answer: 404, opens: null, says: NO_RECORD },
    { card: AppMessageActivity, answer: 403, opens: null, says: UNLOADED },
  ] as const)('$card.name answered $answer: a tap opens $opens', async (row) => {
    const { card, answer, opens } = row
    const { wrapper, $Router, $msg } = show(card, { id: 7, detail: snapshot }, answer)
    await flushPromises()
    await wrapper.find('.record-card').trigger('click')
    await flushPromises()
    if (opens) expect($Router.push).toHaveBeenCalledWith(opens)
    else {
      expect($Router.push).not.toHaveBeenCalled()
      expect($msg.show).toHaveBeenCalledWith('says' in row ? row.says : NOT_OPENABLE)
    }
  })
})

describe('the "oa" card', () => {
  const detail = {
    head: { icon: 'app-icon-task', title: '审批', title_color: '#f00' },
    body: {
      form: [
        { key: '申请人', value: '周航' },
        { value: '只有值', color: '#123456' },
      ],
    },
    url: '/pages/tasks/detail?id=5',
  }

  it('draws only what the server sent, a row without a key as its value alone', () => {
    const { wrapper } = show(AppMessageOa, { detail })
    const rows = wrapper.findAll('.app-message-oa__row')
    expect(rows.map((r) => r.text())).toEqual(['申请人：周航', '只有值'])
    expect(rows[0].attributes('style')).toContain('color: #999')
    expect(wrapper.find('.app-message-oa__title').text()).toBe('审批')
  })

  it.each([
    ['/pages/tasks/detail?id=5', '/pages/tasks/detail?id=5'],
    ['/pages/tasks/detail?id=5&x=1', null],
    ['/pages/user/profile?id=5', null],
    ['javascript:alert(1)', null],
  ])('url %s opens %s', async (url, opens) => {
    const { wrapper, $Router, $msg } = show(AppMessageOa, { detail: { ...detail, url } })
    await wrapper.find('.app-message-oa').trigger('click')
    await flushPromises()
    if (opens) expect($Router.push).toHaveBeenCalledWith(opens)
    else expect($msg.show).toHaveBeenCalledWith(NOT_OPENABLE)
  })
})
