/*
 * Mounts the contacts picker over a small fixed department tree and four members, and checks
 * navigation, search, resets, selection and the handling of late answers; groupByLetter is also
 * tested on its own. setup() builds fresh API spies and store getters for a test and returns
 * helpers that tap controls by their visible text and read back the trail and the rows. Requests
 * are answered through promises, so a test flushes them before it reads what an answer changed.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import { $emit } from '@/platform/events'
import AppContacts, { groupByLetter, type Member } from './app-contacts.vue'

const m = (id: number | string, pinyin: string, name = `成员${id}`): Member => ({
  id,
  name,
  pinyin,
  title: '',
})

/**
 * Keyed by parent id, with 0 as the top level: 0 leads to 1, 1 to 2, and 2 to 9. Departments 3, 6
 * and 9 have no children, so a tap on one of them leads to its members.
 */
const DEPTS: Record<number, unknown[]> = {
  0: [
    { id: 1, name: '诉讼部', children_num: 2, employs_num: 9 },
    { id: 6, name: '行政部', children_num: 0, employs_num: 0 },
  ],
  1: [
    { id: 2, name: '民商事诉讼组', children_num: 1, employs_num: 5 },
    { id: 3, name: '刑事辩护组', children_num: 0, employs_num: 4 },
  ],
  2: [{ id: 9, name: '合同纠纷小组', children_num: 0, employs_num: 2 }],
}
/**
 * The order matters: grouped by letter it becomes L (1, 12) and Z (3, 2), so the screen order
 * differs from the server's. Id 12 contains the digits of 1 and 2, which exposes any matching by
 * substring.
 */
const MEMBERS = [m(1, 'linxiao', '林晓'), m(3, 'zhaoyi'), m(12, 'lihua'), m(2, 'zhouhang', '周航')]

function setup(props: Record<string, unknown> = {}) {
  const $api = {
    get_departments: vi.fn((q: { parent_id: number }) => Promise.resolve({ data: DEPTS[q.parent_id] ?? [] })),
    get_employs: vi.fn(() => Promise.resolve({ data: MEMBERS })),
  }
  const $msg = { error: vi.fn() }
  // The getters are reactive so that a test can replace the user and org in place after mounting.
  const $store = {
    getters: reactive<Record<string, unknown>>({
      'org/currentOrg': { id: 1, name: '北京总所' },
      'org/currentOrgId': 1,
      'auth/user': { id: 1, name: '林晓' },
    }),
  }
  const wrapper = mount(AppContacts, {
    props: { type: 'selector', ...props },
    global: { mixins: [globalMixin], mocks: { $api, $msg, $store, $Router: { push: vi.fn() } } },
  })
  // Takes the first control whose label, or whole text if it has no label, starts with the given
  // text. The prefix match lets "诉讼部" find the row "诉讼部（9）" as well as the trail entry "诉讼部". A
  // missing control throws, so a tap that hit nothing can't pass unnoticed.
  const click = async (text: string) => {
    const el = wrapper
      .findAll('[role="button"], button')
      .find((b) =>
        (b.find('.app-contacts__label').exists() ? b.find('.app-contacts__label') : b)
          .text()
          .startsWith(text),
      )
    if (!el) throw new Error(`no control "${text}"`)
    await el.trigger('click')
    await flushPromises()
  }
  const trail = () => wrapper.findAll('.app-contacts__crumb').map((c) => c.text())
  const current = () => wrapper.find('.app-contacts__crumb--current').text()
  const rows = () => wrapper.findAll('.app-contacts__department .app-contacts__label').map((r) => r.text())
  return { wrapper, $api, $msg, $store, click, trail, current, rows }
}

describe('letter groups', () => {
  it('follow the order letters first occur in, members keep the server order, case aside', () => {
    // "Lihua" joins L despite its capital, and "zhou" stays before "zhang" because members are not
    // sorted within a group.
    const groups = groupByLetter([m(1, 'linxiao'), m(2, 'zhou'), m(3, 'Lihua'), m(4, 'zhang')])
    expect(groups.map((g) => [g.letter, g.list.map((x) => x.id)])).toEqual([
      ['L', [1, 3]],
      ['Z', [2, 4]],
    ])
  })

  it('take a whole first character, one written in two UTF-16 units too, never half of it', () => {
    // "𠮷" and "😀" take two UTF-16 units each, so reading index 0 would give a lone surrogate as
    // the letter instead of the character.
    const groups = groupByLetter([m(1, '𠮷liang', '𠮷亮'), m(2, '😀zhang'), m(3, '𠮷xiang'), m(4, 'zhang')])
    expect(groups.map((g) => [g.letter, g.list.map((x) => x.id)])).toEqual([
      ['𠮷', [1, 3]],
      ['😀', [2]],
      ['Z', [4]],
    ])
  })
})

describe('departments and the trail', () => {
  it('drills down, cuts the trail at the entry gone back to, and the back button returns one level', async () => {
    const t = setup()
    await flushPromises()
    expect(t.rows()).toEqual(['诉讼部（9）', '行政部'])
    await t.click('诉讼部')
    await t.click('民商事诉讼组')
    await t.click('合同纠纷小组')
    expect(t.trail()).toEqual(['所有部门', '诉讼部', '民商事诉讼组', '合同纠纷小组'])
    // The last department has no children, so the tap asks for its members by id 9 rather than for
    // a further list of departments.
    expect(t.$api.get_employs).toHaveBeenLastCalledWith(
      { department_id: 9, keyword: '' },
      { _loading: false },
    )
    // This tap lands on the trail entry, since the rows of that department are gone from the
    // screen; the two entries after it are dropped.
    await t.click('诉讼部')
    expect(t.trail()).toEqual(['所有部门', '诉讼部'])
    expect(t.current()).toBe('诉讼部')
    await t.click('刑事辩护组')
    await t.wrapper.findComponent({ name: 'kx-float-btn' }).vm.$emit('click')
    await flushPromises()
    expect(t.trail()).toEqual(['所有部门', '诉讼部'])
    expect(t.rows()).toEqual(['民商事诉讼组（5）', '刑事辩护组（4）'])
  })

  it('a search keeps the trail; cleared, it lists the top level with no trail, so the next choice starts it again', async () => {
    const t = setup()
    await flushPromises()
    await t.click('诉讼部')
    await t.click('刑事辩护组')
    const box = t.wrapper.findComponent({ name: 'kx-search' })
    box.vm.$emit('search', 'lin')
    await flushPromises()
    expect(t.trail()).toEqual(['所有部门', '诉讼部', '刑事辩护组'])
    // This clear ends a search that was really made, so it goes back to the top level. The next
    // test clears without a search and must stay in its department.
    box.vm.$emit('clear')
    await flushPromises()
    expect(t.rows()).toEqual(['诉讼部（9）', '行政部'])
    expect(t.trail()).toEqual([])
    await t.click('行政部')
    expect(t.trail()).toEqual(['所有部门', '行政部'])
  })

  it('cleared inside a department, the search box brings back what that department shows', async () => {
    const t = setup()
    await flushPromises()
    await t.click('诉讼部')
    await t.click('刑事辩护组')
    const box = t.wrapper.findComponent({ name: 'kx-search' })
    // A letter typed and taken back: a clear with no search made, the department still current.
    box.vm.$emit('clear')
    await flushPromises()
    expect(t.trail()).toEqual(['所有部门', '诉讼部', '刑事辩护组'])
    expect(t.$api.get_employs).toHaveBeenLastCalledWith(
      { department_id: 3, keyword: '' },
      { _loading: false },
    )
    expect(t.wrapper.findAll('.app-contacts__member')).toHaveLength(MEMBERS.length)
    // The same clear in a department that has children must bring back its child departments, not
    // a member list.
    await t.click('诉讼部')
    box.vm.$emit('clear')
    await flushPromises()
    expect(t.rows()).toEqual(['民商事诉讼组（5）', '刑事辩护组（4）'])
  })

  it('an org switch empties the trail and the search and lists the new top level', async () => {
    const t = setup()
    await flushPromises()
    await t.click('诉讼部')
    await t.wrapper.find('input').setValue('zhou')
    $emit('checkout-org')
    await flushPromises()
    expect(t.trail()).toEqual([])
    expect((t.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(t.$api.get_departments).toHaveBeenLastCalledWith({ parent_id: 0 }, { _loading: false })
  })

  it('starts again for the next user on the phone, even one with no org, and only then', async () => {
    const t = setup()
    await flushPromises()
    await t.click('诉讼部')
    const vm = t.wrapper.vm as unknown as { resetIfStale(): void }
    vm.resetIfStale()
    // Two calls so far: the top level on mount and the children of "诉讼部". The same user is still
    // signed in, so resetIfStale() adds none.
    expect(t.$api.get_departments).toHaveBeenCalledTimes(2)
    expect(t.trail()).toEqual(['所有部门', '诉讼部'])
    // A sign-in with no org sends no "checkout-org".
    Object.assign(t.$store.getters, {
      'auth/user': { id: 31 },
      'org/currentOrg': null,
      'org/currentOrgId': null,
    })
    vm.resetIfStale()
    await flushPromises()
    expect(t.trail()).toEqual([])
    expect(t.$api.get_departments).toHaveBeenCalledTimes(3)
    expect(t.$api.get_departments).toHaveBeenLastCalledWith({ parent_id: 0 }, { _loading: false })
    // The new user is remembered by the reset before, so a repeated check must not load again and
    // the count stays at 3.
    vm.resetIfStale()
    expect(t.$api.get_departments).toHaveBeenCalledTimes(3)
  })
})

describe('selecting', () => {
  it('disabled ids are whole ids compared as text; multi toggles by value and confirms the list', async () => {
    const t = setup({
      selectorType: 'multi',
      disabled: ['3', '12'],
      selecteds: [{ id: '2', name: '周航', pinyin: 'zhouhang' }],
    })
    await t.click('全部员工')
    expect(t.wrapper.text()).toContain('已加载全部4位用户')
    const disabled = t.wrapper.findAll('[aria-disabled="true"] .app-contacts__label').map((r) => r.text())
    // Members 1 and 2 stay enabled although "12" contains both digits, and the text ids still
    // match the numeric 3 and 12. The order is that of the letter groups, L before Z.
    expect(disabled).toEqual(['成员12', '成员3'])
    // A tap on a disabled member must change nothing; had it been added, it would turn up in the
    // list confirmed below.
    await t.click('成员3')
    // Passed in as text "2", listed as number 2: the same member, so a tap removes it.
    await t.click('周航')
    await t.click('林晓')
    await t.click('确认选择')
    // The outer array holds the emits, the next one the arguments, the innermost the chosen list.
    // Starting from "2", the tap on 周航 empties the choice and the tap on 林晓 leaves member 1 alone.
    expect(t.wrapper.emitted('selected')).toEqual([[[MEMBERS[0]]]])
  })

  it('radio keeps one member; confirm is hidden while nothing is chosen', async () => {
    const t = setup()
    await t.click('全部员工')
    expect(t.wrapper.find('.app-contacts__bar').exists()).toBe(false)
    await t.click('林晓')
    await t.click('周航')
    // The second tap on the same member must not clear the choice, unlike in multi mode. The event
    // then carries the member itself, not a list of one.
    await t.click('周航')
    await t.click('确认选择')
    expect(t.wrapper.emitted('selected')).toEqual([[MEMBERS[3]]])
  })

  it('an answer with no members says "暂无用户" and shows no footer', async () => {
    const t = setup()
    t.$api.get_employs.mockResolvedValueOnce({ data: [] })
    await t.click('全部员工')
    expect(t.wrapper.text()).toContain('暂无用户')
    expect(t.wrapper.find('.app-contacts__footer').exists()).toBe(false)
  })
})

describe('late answers', () => {
  it('a member answer that arrives after a newer request is dropped', async () => {
    // Passing undefined overrides the "selector" that setup() sets, so the component runs with no
    // type given.
    const t = setup({ type: undefined })
    await flushPromises()
    const answers: Array<(v: unknown) => void> = []
    // Each request hangs until its resolver is called, and the resolvers are kept in request
    // order, which lets the test choose the order of the answers.
    t.$api.get_employs.mockImplementation(() => new Promise((r) => answers.push(r)) as never)
    await t.wrapper.find('input').setValue('lin')
    t.wrapper.findComponent({ name: 'kx-search' }).vm.$emit('search', 'lin')
    t.wrapper.findComponent({ name: 'kx-search' }).vm.$emit('search', 'zhou')
    // The answer for "zhou" comes first and the older one for "lin" last. Without a check for the
    // newest request, 林晓 would replace 周航 in the list.
    answers[1]({ data: [m(2, 'zhouhang', '周航')] })
    answers[0]({ data: [m(1, 'linxiao', '林晓')] })
    await flushPromises()
    expect(t.wrapper.findAll('.app-contacts__member .app-contacts__label').map((n) => n.text())).toEqual([
      '周航',
    ])
    expect(t.wrapper.find('.app-contacts__footer').text()).toBe('已加载全部1位用户')
  })
})
