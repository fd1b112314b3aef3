import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import AppContactItems, { type ContactItem } from './app-contact-items.vue'
import { kitMocks } from '@/components/common/testing'

const modal = vi.hoisted(() => ({ answer: true, calls: [] as unknown[] }))
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showModal: (opts: unknown) => {
    modal.calls.push(opts)
    return Promise.resolve({ confirm: modal.answer, cancel: !modal.answer })
  },
}))
afterEach(() => {
  modal.answer = true
  modal.calls = []
})

const people = (n: number): ContactItem[] =>
  Array.from({ length: n }, (_v, i) => ({ id: i + 1, name: `成员${i + 1}` }))

/** A holder with its own member list; its "delete" handler is given, as a page's would be. */
function mountGrid(
  members: ContactItem[],
  props: Record<string, unknown> = {},
  onDelete?: (m: ContactItem) => unknown,
) {
  const holder = reactive({ members })
  const updates: unknown[] = []
  const w = mount(
    defineComponent({
      render: () =>
        h(AppContactItems, {
          ...props,
          value: holder.members,
          'onUpdate:value': (v: unknown) => updates.push(v),
          onDelete,
        }),
    }),
    { global: { mocks: kitMocks() } },
  )
  return { w, holder, updates }
}

const names = (w: ReturnType<typeof mountGrid>['w']) =>
  w.findAll('.app-contact-items__name').map((n) => n.text())
const more = (w: ReturnType<typeof mountGrid>['w']) => w.find('.app-contact-items__more')

describe('app-contact-items fold', () => {
  it.each([
    [6, {}, 5, '更多'],
    [5, {}, 5, null],
    [8, { showExpand: false }, 8, null],
  ])('%s members %o show %s with tile %s', (n, props, shown, tile) => {
    const { w } = mountGrid(people(n), props)
    expect(names(w)).toHaveLength(shown)
    expect(more(w).exists()).toBe(tile !== null)
    if (tile) expect(more(w).text()).toBe(tile)
  })

  it('the tile unfolds to all and folds back', async () => {
    const { w } = mountGrid(people(7))
    await more(w).trigger('click')
    expect(names(w)).toHaveLength(7)
    expect(more(w).text()).toBe('收起')
    await more(w).trigger('click')
    expect(names(w)).toHaveLength(5)
  })
})

describe('app-contact-items removal', () => {
  it('no remove mark with canDelete off or on a member flagged deleteDisabled', () => {
    const list = [...people(2), { id: 9, name: '我', deleteDisabled: true }]
    expect(mountGrid(list).w.findAll('.app-contact-items__remove')).toHaveLength(2)
    expect(mountGrid(list, { canDelete: false }).w.findAll('.app-contact-items__remove')).toHaveLength(0)
  })

  it("asks first; on confirmation takes the member out of the holder's own list and reports it", async () => {
    const onDelete = vi.fn()
    const { w, holder, updates } = mountGrid(people(3), {}, onDelete)
    await w.findAll('.app-contact-items__remove')[1].trigger('click')
    await flushPromises()
    expect(modal.calls).toEqual([{ title: '提醒', content: '确定移除该用户？' }])
    expect(holder.members.map((m) => m.id)).toEqual([1, 3])
    expect(updates).toHaveLength(1)
    expect(onDelete).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }))
    expect(names(w)).toEqual(['成员1', '成员3'])
  })

  it('cancelling the question changes nothing and reports nothing', async () => {
    modal.answer = false
    const onDelete = vi.fn()
    const { w, holder, updates } = mountGrid(people(3), {}, onDelete)
    await w.findAll('.app-contact-items__remove')[0].trigger('click')
    await flushPromises()
    expect(holder.members).toHaveLength(3)
    expect(updates).toEqual([])
    expect(onDelete).not.toHaveBeenCalled()
  })

  it('without the question, removes at once', async () => {
    const { w, holder } = mountGrid(people(2), { deleteAlert: false })
    await w.findAll('.app-contact-items__remove')[0].trigger('click')
    await flushPromises()
    expect(modal.calls).toEqual([])
    expect(holder.members.map((m) => m.id)).toEqual([2])
  })

  it.each([
    ['succeeds', () => Promise.resolve(), [2]],
    ['fails', () => Promise.reject(new Error('403')), [1, 2]],
  ])(
    'a holder whose removal %s: the member is taken out only after success',
    async (_what, onDelete, left) => {
      const { w, holder, updates } = mountGrid(people(2), { deleteAlert: false }, onDelete)
      await w.findAll('.app-contact-items__remove')[0].trigger('click')
      await flushPromises()
      expect(holder.members.map((m) => m.id)).toEqual(left)
      expect(updates).toHaveLength(left.length === 1 ? 1 : 0)
      expect(names(w)).toHaveLength(left.length)
    },
  )

  it('a tap on a remove mark does not open the member', async () => {
    const mocks = kitMocks()
    const w = mount(AppContactItems, { props: { value: people(1), deleteAlert: false }, global: { mocks } })
    await w.find('.app-contact-items__remove').trigger('click')
    expect(mocks.$Router.push).not.toHaveBeenCalled()
  })

  it('offers the member to the name slot and keeps the default slot after the grid', () => {
    const w = mount(AppContactItems, {
      props: { value: people(1) },
      slots: {
        name: '<template #name="{ item }">#{{ item.id }}</template>',
        default: '<button class="add">+</button>',
      },
      global: { mocks: kitMocks() },
    })
    expect(w.find('.app-contact-items__name').text()).toBe('#1')
    expect(w.find('.add').exists()).toBe(true)
  })
})
