/*
 * Exercises the remarks page from its query to paging, permissions and the add and edit form. The
 * API is a recording proxy: each call waits in calls until the test resolves or rejects it, so the
 * test fixes the order in which answers arrive. Requests are told apart by name, such as
 * get_tasks_7 for the record and get_tasks_7_remarks for its list. The signed-in user has id 1,
 * which decides who owns a remark.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin, withFormChecker } from '@/mixins/globalMixin'
import { toastText } from '@/utils/testing'
import Remarks from './remarks.vue'

// As on every page past the first screens, the form checker is there before the first tap.
beforeAll(() => withFormChecker())

/**
 * One recorded request. Both resolve and reject also flush pending promises, so after awaiting
 * either the page has already reacted.
 */
interface Deferred {
  name: string
  args: unknown[]
  resolve(body: unknown): Promise<void>
  reject(): Promise<void>
}

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/**
 * Written by user 2 unless told otherwise, so by default not the signed-in user's own remark.
 */
const remark = (id: number, oa_user_id = 2) => ({
  id,
  content: `备注${id}`,
  oa_user_id,
  oa_user: { id: oa_user_id, name: '周航' },
  created_at: '2024-06-01 09:00:00',
})

// Every operation name the page reads from `$api` is recorded with its arguments and answered by the test.
function setup(query: Record<string, string>) {
  const calls: Deferred[] = []
  const $api = new Proxy(
    {},
    {
      // Any property read yields a callable operation, so a misspelt name does not throw; it shows
      // up only as an unexpected entry in calls.
      get:
        (_t, name: string) =>
        (...args: unknown[]) =>
          new Promise((res, rej) =>
            calls.push({
              name,
              args,
              resolve: async (body) => {
                res(body)
                await flushPromises()
              },
              reject: async () => {
                rej({ statusCode: 500 })
                await flushPromises()
              },
            }),
          ),
    },
  )
  // The mocks only record; no toast is drawn through them.
  const $msg = { success: vi.fn(), error: vi.fn(), show: vi.fn() }
  const $store = {
    getters: { 'auth/user': { id: 1, name: '林晓' } },
    dispatch: vi.fn(() => Promise.resolve()),
  }
  const wrapper = mount(Remarks, {
    global: {
      mixins: [globalMixin],
      components: { 'app-page': AppPage },
      mocks: { $api, $msg, $store, friendlyTime: (v: unknown) => String(v) },
      stubs: { teleport: true },
    },
  })
  ;(Remarks as { onLoad?: (q: unknown) => void }).onLoad!.call(wrapper.vm, query)
  const reachBottom = async () => {
    ;(Remarks as { onReachBottom?: () => void }).onReachBottom!.call(wrapper.vm)
    await flushPromises()
  }
  // Matches by prefix, so "get_tasks_7" also finds "get_tasks_7_remarks". Index 0 is the record
  // only because the page asks for it before the list.
  const named = (prefix: string) => calls.filter((c) => c.name.startsWith(prefix))
  return { wrapper, calls, named, $msg, reachBottom }
}

describe('remarks page query', () => {
  // The type and id become parts of an operation name and so of a path. "task_x" would add a piece
  // and "1/../../user" would climb out of it, so both must be stopped before any request.
  it.each([
    ['an unknown kind', { type: 'contract', id: '1' }],
    ['a kind that splits into more path pieces', { type: 'task_x', id: '1' }],
    ['an id that is no whole number', { type: 'task', id: '1/../../user' }],
    ['no id', { type: 'task' }],
  ])('%s sends nothing and says the record is not there', async (_why, query) => {
    const t = setup(query)
    await flushPromises()
    expect(t.calls).toEqual([])
    expect(t.$msg.error).toHaveBeenCalledWith('记录不存在或已删除')
    expect(t.wrapper.text()).toContain('什么都没有~')
  })

  it('asks for the record and page 1 of its remarks by the generic names, the list without the indicator', () => {
    const t = setup({ type: 'task', id: '7' })
    // Read without awaiting anything: both requests leave during onLoad, and the list does not
    // wait for the record.
    expect(t.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['get_tasks_7'],
      ['get_tasks_7_remarks', { page: 1 }, { _loading: false }],
    ])
  })
})

describe('remarks page paging', () => {
  it('a reach of the bottom while a page loads asks for nothing; a failed page is asked for again', async () => {
    const t = setup({ type: 'task', id: '7' })
    const pages = () => t.named('get_tasks_7_remarks').map((c) => (c.args[0] as { page: number }).page)
    await t.reachBottom()
    // Page 1 is still open, so this reach of the bottom adds nothing.
    expect(pages()).toEqual([1])
    await t.named('get_tasks_7_remarks')[0].resolve({ data: [remark(3)], meta: { last_page: 3 } })
    await t.reachBottom()
    await t.reachBottom()
    expect(pages()).toEqual([1, 2])
    await t.named('get_tasks_7_remarks')[1].reject()
    await t.reachBottom()
    // Page 2 failed, so it is asked for a second time rather than skipped for page 3.
    expect(pages()).toEqual([1, 2, 2])
    // A remark seen already (the server's pages shift as remarks are added) is not listed twice.
    await t.named('get_tasks_7_remarks')[2].resolve({ data: [remark(3), remark(2)], meta: { last_page: 3 } })
    // Page 2 brought remark 3 again beside the new remark 2. The repeat is dropped from the list,
    // yet the page counts as loaded and 3 comes next.
    await t.reachBottom()
    expect(pages()).toEqual([1, 2, 2, 3])
    await t.named('get_tasks_7_remarks')[3].resolve({ data: [remark(1)], meta: { last_page: 3 } })
    await t.reachBottom()
    // Page 3 equals last_page, so a further reach of the bottom asks for nothing.
    expect(pages()).toEqual([1, 2, 2, 3])
    expect(t.wrapper.findAll('.remarks__content').map((c) => c.text())).toEqual(['备注3', '备注2', '备注1'])
    expect(t.wrapper.text()).toContain('没有更多了')
  })
})

describe('remarks page permissions', () => {
  // When _ACTIONS_ is present it alone decides, even when empty; _USER_ACTIONS_ counts only in its
  // absence.
  it.each([
    ['"remark" in _USER_ACTIONS_', { _USER_ACTIONS_: ['remark'] }, true],
    ['no "remark"', { _USER_ACTIONS_: ['edit'] }, false],
    [
      '_ACTIONS_ without "remark" wins over _USER_ACTIONS_',
      { _ACTIONS_: [], _USER_ACTIONS_: ['remark'] },
      false,
    ],
    ['"remark" in _ACTIONS_', { _ACTIONS_: ['remark'] }, true],
  ])('%s', async (_why, detail, shown) => {
    const t = setup({ type: 'task', id: '7' })
    // Until the record arrives the permissions are unknown, and the button stays hidden.
    expect(t.wrapper.find('.app-buttons').exists()).toBe(false)
    await t.named('get_tasks_7')[0].resolve({ data: { id: 7, ...detail } })
    expect(t.wrapper.find('.app-buttons').exists()).toBe(shown)
  })

  it('edit and delete only on the user’s own remarks, the id compared as text', async () => {
    const t = setup({ type: 'task', id: '7' })
    await t.named('get_tasks_7_remarks')[0].resolve({
      data: [remark(2, 2), { ...remark(1), oa_user_id: '1' }],
      meta: { last_page: 1 },
    })
    const rows = t.wrapper.findAll('.remarks__item')
    // Remark 2 belongs to user 2 and gets no actions. Remark 1 carries the author as the text "1"
    // and still matches the numeric user id 1, giving edit and delete.
    expect(rows.map((r) => r.findAll('.remarks__action').length)).toEqual([0, 2])
  })
})

describe('remarks page form', () => {
  it('"添加" after a cancelled edit starts from an empty text and adds a new remark at the top', async () => {
    const t = setup({ type: 'task', id: '7' })
    await t.named('get_tasks_7')[0].resolve({ data: { id: 7, _USER_ACTIONS_: ['remark'] } })
    await t.named('get_tasks_7_remarks')[0].resolve({ data: [remark(1, 1)], meta: { last_page: 1 } })
    await t.wrapper.find('.remarks__action[aria-label="编辑"]').trigger('click')
    const textarea = () => t.wrapper.find<HTMLTextAreaElement>('textarea')
    // Editing fills the form with the remark's present text and changes the button's label.
    expect(textarea().element.value).toBe('备注1')
    expect(t.wrapper.find('.remarks__form').text()).toContain('确认修改')

    await t.wrapper.find('.app-buttons__btn').trigger('click')
    // The add button is pressed with the edit form as it was left; its text must not carry over
    // into a new remark.
    expect(textarea().element.value).toBe('')
    await t.wrapper.find('.remarks__form .kx-button').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('请填写内容')
    // The empty text is stopped in the page, before any request.
    expect(t.named('post_')).toEqual([])

    await textarea().setValue('新的')
    await t.wrapper.find('.remarks__form .kx-button').trigger('click')
    await flushPromises()
    // A post, not a put: the edit begun earlier no longer has a hold on the form.
    expect(t.named('post_').map((c) => [c.name, c.args[0]])).toEqual([
      ['post_tasks_7_remarks', { content: '新的' }],
    ])
    await t.named('post_')[0].resolve({ data: remark(9, 1), msg: '添加成功' })
    expect(t.$msg.success).toHaveBeenCalledWith('添加成功')
    // The new remark is put in from the answer to the post, above the older one, with no reload of
    // the list.
    expect(t.wrapper.findAll('.remarks__content').map((c) => c.text())).toEqual(['备注9', '备注1'])
  })

  it('a failed edit keeps the form open with its text and the edit mode', async () => {
    const t = setup({ type: 'task', id: '7' })
    await t.named('get_tasks_7_remarks')[0].resolve({ data: [remark(1, 1)], meta: { last_page: 1 } })
    await t.wrapper.find('.remarks__action[aria-label="编辑"]').trigger('click')
    await t.wrapper.find('textarea').setValue('改过')
    await t.wrapper.find('.remarks__form .kx-button').trigger('click')
    await flushPromises()
    const put = t.named('put_')
    // The remark's own id follows a slash at the end of the operation name.
    expect(put.map((c) => [c.name, c.args[0]])).toEqual([['put_tasks_7_remarks/1', { content: '改过' }]])
    await put[0].reject()
    expect(t.wrapper.find<HTMLTextAreaElement>('textarea').element.value).toBe('改过')
    expect(t.wrapper.find('.remarks__form').text()).toContain('确认修改')
    // The row still shows the saved text, so a failed edit must leave no trace in the list.
    expect(t.wrapper.find('.remarks__content').text()).toBe('备注1')
  })
})
