/*
 * Drives a bare component that mixes in `pagedList` through overlapping, failing and shrinking
 * page loads, and checks the rows shown, the load state and the requests made. `makeList` mounts
 * it; without a server, requests join `asked` in the order made and the test settles them by
 * index, so answers can come in a different order. `offsetServer` answers at once from an array
 * the test changes between pages, while `heldServer` splits the reading of a page from its answer.
 * Loads start with `void` where awaiting them would block on an answer the test has still to give.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import * as stackCalls from '@/platform/stackCalls'
import * as ui from '@/platform/ui'
import { pagedList } from './pagedList'

interface Asked {
  page: number
  choice: string
  answer(ids: number[], lastPage: number, total?: number): Promise<unknown>
  fail(): Promise<unknown>
}

type Server = (page: number) => Promise<unknown>

// A list whose fetch is held until the test answers it; `choice` stands for the filter the request was made for.
// Given a server, the list asks it instead; `more` adds or overrides the holder's methods.
function makeList(server?: Server, more: Record<string, (...a: any[]) => unknown> = {}) {
  const asked: Asked[] = []
  const Host = defineComponent({
    mixins: [pagedList],
    data: () => ({ choice: 'a' }),
    methods: {
      fetchList(page: number) {
        if (server) return server(page)
        // Read when the request is made, not when it is answered: after `vm.choice` turns to 'b',
        // rows of the first request still carry 'a', which shows whose answer reached the list.
        const choice = this.choice
        return new Promise((resolve, reject) => {
          asked.push({
            page,
            choice,
            // The default total stays at 99 from page to page, so the list sees no drop in the
            // server's count and asks for no earlier page again; the cases below then depend on
            // order and paging alone.
            answer: (ids, last_page, total = 99) => {
              resolve({ data: ids.map((id) => ({ id, choice })), meta: { last_page, total } })
              // Flushing lets the list's own handlers run before the test goes on, so state can be
              // checked right after `await answer(...)`.
              return flushPromises()
            },
            fail: () => {
              reject({ statusCode: 500 })
              return flushPromises()
            },
          })
        })
      },
      ...more,
    },
    // With nothing rendered, `$el` is no Element and `shownAtBottom` is false, so `fillScreen`
    // starts no load of its own and `asked` holds just what the test set off.
    render: () => null,
  })
  const vm = mount(Host, { global: { mocks: { $msg: { success: vi.fn() } } } }).vm as any
  const rows = () => vm.list.map((r: any) => `${r.choice}${r.id}`)
  return { vm, asked, rows }
}

let stop: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Restoring comes before the new spy, so call counts start from zero in each test.
  vi.restoreAllMocks()
  stop = vi.spyOn(stackCalls, 'stopPullDownRefresh').mockImplementation(() => undefined)
})

describe('paged list', () => {
  it.each([
    {
      name: 'a refresh during a load ends on page 1 of the new choice, whichever answer comes last',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        vm.choice = 'b'
        void vm.refresh()
        await asked[1].answer([1, 2], 3)
        // This request belongs to generation 1 while the list is at 2, so its rows 7 and 8 are
        // dropped and the state stays as the newer answer left it.
        await asked[0].answer([7, 8], 3)
      },
      rows: ['b1', 'b2'],
      state: 'more',
      requests: ['a1', 'b1'],
    },
    {
      name: 'the old answer arriving first is dropped too',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        vm.choice = 'b'
        void vm.refresh()
        await asked[0].answer([7, 8], 3)
        // Page 1 with a last page of 1 leaves nothing after it, hence 'nomore'.
        await asked[1].answer([1], 1)
      },
      rows: ['b1'],
      state: 'nomore',
      requests: ['a1', 'b1'],
    },
    {
      name: 'a refresh during a next page drops that page',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([1, 2], 3)
        void vm.loadMore()
        // `loadMore` had moved `page` to 2; the refresh sets it back to 1 at once, without
        // waiting, so the third request is 'a1' again.
        void vm.refresh()
        await asked[1].answer([3, 4], 3)
        await asked[2].answer([1, 2], 3)
      },
      rows: ['a1', 'a2'],
      state: 'more',
      requests: ['a1', 'a2', 'a1'],
    },
    {
      name: 'a failed page keeps the rows and is asked for again at the next reach of the bottom',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([1, 2], 3)
        void vm.loadMore()
        await asked[1].fail()
        // The failure left the state '' and `page` at 2. `loadMore` steps forward only from
        // 'more', so it asks for page 2 a second time.
        void vm.loadMore()
        await asked[2].answer([3, 4], 3)
      },
      rows: ['a1', 'a2', 'a3', 'a4'],
      state: 'more',
      requests: ['a1', 'a2', 'a2'],
    },
    {
      name: 'a reach of the bottom while a page loads asks nothing',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        // `startLoad` sets 'loading' before it returns, so both calls see it and end without a
        // request, though nothing has been answered yet.
        void vm.loadMore()
        void vm.loadMore()
        await asked[0].answer([1], 2)
      },
      rows: ['a1'],
      state: 'more',
      requests: ['a1'],
    },
    {
      name: 'the last page ends paging; further reaches ask nothing',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([1], 1)
        void vm.loadMore()
      },
      rows: ['a1'],
      state: 'nomore',
      requests: ['a1'],
    },
    {
      name: 'a row put first locally is not repeated by the next page',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([2, 3], 3)
        vm.putRow({ id: 1, choice: 'a' })
        void vm.loadMore()
        // Row 3 was pushed from page 1 to page 2 by the new row 1. It is in the list already, so
        // only row 4 is added.
        await asked[1].answer([3, 4], 3)
      },
      rows: ['a1', 'a2', 'a3', 'a4'],
      state: 'more',
      requests: ['a1', 'a2'],
    },
    {
      name: 'after a local delete the same page is asked again, so the row that moved up is not skipped',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([1, 2], 3)
        vm.removeRow(1)
        // The removal set `shifted`, so `page` stays at 1 for this one request: row 2 is known and
        // row 3 is added. The flag is cleared by then, and the next `loadMore` goes on to page 2.
        void vm.loadMore()
        await asked[1].answer([2, 3], 3)
        void vm.loadMore()
        await asked[2].answer([4, 5], 3)
      },
      rows: ['a2', 'a3', 'a4', 'a5'],
      state: 'more',
      requests: ['a1', 'a1', 'a2'],
    },
    {
      name: 'a reload after a change made here that fails leaves the rows shown, and the next page follows them',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([1, 2], 3)
        void vm.loadMore()
        await asked[1].answer([3, 4], 3)
        void vm.reload()
        await asked[2].fail()
        // The failed reload put back the saved rows along with `page` 2, but the state stays ''.
        // Page 2 is therefore asked again rather than page 3, and of 3, 4 and 5 only 5 is new.
        void vm.loadMore()
        await asked[3].answer([3, 4, 5], 3)
      },
      rows: ['a1', 'a2', 'a3', 'a4', 'a5'],
      state: 'more',
      requests: ['a1', 'a2', 'a1', 'a2'],
    },
    {
      name: 'a reload that succeeds shows page 1 alone',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([1, 2], 3)
        void vm.reload()
        await asked[1].answer([9], 1)
      },
      rows: ['a9'],
      state: 'nomore',
      requests: ['a1', 'a1'],
    },
    {
      name: 'a new choice made while a reload is on its way decides alone, failure or not',
      async run({ vm, asked }: ReturnType<typeof makeList>) {
        void vm.refresh()
        await asked[0].answer([1, 2], 3)
        void vm.reload()
        vm.choice = 'b'
        void vm.refresh()
        // The later refresh has moved the generation on, so the failed reload does not put rows 1
        // and 2 back under choice 'b'.
        await asked[1].fail()
        await asked[2].fail()
      },
      rows: [],
      state: '',
      requests: ['a1', 'a1', 'b1'],
    },
  ])('$name', async ({ run, rows, state, requests }) => {
    const list = makeList()
    await run(list)
    expect(list.rows()).toEqual(rows)
    expect(list.vm.loadingType).toBe(state)
    expect(list.asked.map((a) => `${a.choice}${a.page}`)).toEqual(requests)
  })

  it('the pull-down stops once the latest refresh has ended, with or without success', async () => {
    const { vm, asked } = makeList()
    void vm.refresh()
    void vm.refresh()
    // The first refresh ends here, but a later one is running, so the indicator must stay.
    await asked[0].answer([1], 1)
    expect(stop).not.toHaveBeenCalled()
    await asked[1].fail()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(vm.listEmpty).toBe(true)
  })

  it('the total follows rows put in and taken out; a row replaced in place is not a new row', async () => {
    const { vm, asked } = makeList()
    void vm.refresh()
    await asked[0].answer([1, 2], 1, 2)
    vm.putRow({ id: 2, choice: 'x' })
    expect(vm.total).toBe(2)
    vm.putRow({ id: 3, choice: 'x' })
    vm.removeRow(1)
    // The second removal finds no such row and returns before touching the total: 2, then 3 with
    // the new row, then 2 once.
    vm.removeRow(1)
    expect(vm.total).toBe(2)
    expect(vm.list.map((r: any) => r.id)).toEqual([3, 2])
  })
})

describe('rows told apart by their holder', () => {
  // One record on two rows (an event at two of its occurrences), the second on the next page.
  it('a record on a row of a later page is shown again by a row key of its own; the same row is not', async () => {
    const pages: Record<number, { id: number; at: string }[]> = {
      1: [{ id: 5, at: 'mon' }],
      2: [
        { id: 5, at: 'mon' },
        { id: 5, at: 'tue' },
      ],
    }
    // The answers carry no total, so the check for rows gone elsewhere is skipped and the row key
    // alone decides. By id, the 'tue' row would count as seen and be dropped.
    const { vm } = makeList((page) => Promise.resolve({ data: pages[page], meta: { last_page: 2 } }), {
      rowKey: (r: { id: number; at: string }) => `${r.id}@${r.at}`,
    })
    await vm.refresh()
    await vm.loadMore()
    expect(vm.list.map((r: any) => r.at)).toEqual(['mon', 'tue'])
  })
})

describe('a long press that deletes a row', () => {
  // The server's answer: true, or the status it refuses with. A 404 is a row deleted elsewhere.
  it.each([
    ['the sheet is closed', false, true, true, false, false],
    ['the question is declined', true, false, true, false, false],
    ['the server refuses', true, true, 500, false, false],
    ['the row is gone already', true, true, 404, true, false],
    ['all goes through', true, true, true, true, true],
  ])('%s', async (_why, sheetOk, confirm, server, gone, said) => {
    // A closed sheet is a rejection, which ends `pressToDelete` before the question is put.
    vi.spyOn(ui, 'showActionSheet').mockImplementation(() =>
      sheetOk ? Promise.resolve({ tapIndex: 0 }) : Promise.reject(new Error('cancel')),
    )
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm, cancel: !confirm })
    const t = makeList()
    void t.vm.refresh()
    await t.asked[0].answer([1, 2], 1)
    const send = vi.fn(() => (server === true ? Promise.resolve({}) : Promise.reject({ statusCode: server })))
    await t.vm.pressToDelete(1, { title: '提示', content: '确定要删除吗？' }, send)
    expect(modal).toHaveBeenCalledTimes(sheetOk ? 1 : 0)
    expect(send).toHaveBeenCalledTimes(sheetOk && confirm ? 1 : 0)
    expect(t.rows()).toEqual(gone ? ['a2'] : ['a1', 'a2'])
    // A 404 rejects `send` before the success message is reached, yet the row still leaves: gone
    // without being announced.
    expect(t.vm.$msg.success).toHaveBeenCalledTimes(said ? 1 : 0)
  })
})

describe('a row changed elsewhere', () => {
  it('replaces the row it holds where it stands, and adds none it does not hold', async () => {
    const t = makeList()
    void t.vm.refresh()
    await t.asked[0].answer([1, 2], 1)
    // Ids are compared as text, so '2' finds the row whose id is the number 2.
    t.vm.replaceRow({ id: '2', choice: 'z' })
    t.vm.replaceRow({ id: 9, choice: 'z' })
    t.vm.replaceRow(undefined)
    expect(t.rows()).toEqual(['a1', 'z2'])
  })
})

// A server that pages its rows by offset, as the real one does, and whose rows others change between pages.
function offsetServer(ids: number[], perPage: number) {
  // A copy that the test changes in place; pages are cut from it at the time of each request.
  const rows = [...ids]
  const { vm } = makeList((page) =>
    Promise.resolve({
      data: rows.slice((page - 1) * perPage, page * perPage).map((id) => ({ id })),
      meta: {
        total: rows.length,
        per_page: perPage,
        last_page: Math.max(1, Math.ceil(rows.length / perPage)),
      },
    }),
  )
  return { vm, rows, shown: () => vm.list.map((r: any) => r.id) }
}

describe('rows changed by someone else between pages', () => {
  it.each([
    { name: 'one row gone from a page already shown', change: (r: number[]) => r.splice(1, 1) },
    { name: 'three rows gone from the pages already shown', change: (r: number[]) => r.splice(0, 3) },
    {
      name: 'a row gone from the last page shown, whose next page is the last',
      // Takes out row 4, so 5 moves up into page 2. Page 3 then brings [6] with a total of 5
      // against 6 counted; the list steps back one page, gets [3, 5], and only then takes 6.
      change: (r: number[]) => r.splice(3, 1),
    },
    { name: 'two rows put first', change: (r: number[]) => r.unshift(20, 21) },
  ])('$name: every row still there is shown once, in order', async ({ change }) => {
    const s = offsetServer([1, 2, 3, 4, 5, 6], 2)
    await s.vm.refresh()
    await s.vm.loadMore()
    change(s.rows)
    // Awaiting `loadMore` also covers an earlier page asked again within it, so the state read
    // here is settled.
    while (s.vm.loadingType === 'more') await s.vm.loadMore()
    // Rows put first wait for a refresh, and rows gone after they showed stay until then; the others show
    // once each, in the server's order.
    const still = s.shown().filter((id: number) => s.rows.includes(id) && id < 20)
    expect(still).toEqual(s.rows.filter((id) => id < 20))
    expect(new Set(s.shown()).size).toBe(s.shown().length)
  })
})

// As the offset server, but each page is read and answered when the test says: a delete made here can land
// between the request of a page and its reading on the server, or after it.
function heldServer(ids: number[], perPage: number) {
  const rows = [...ids]
  const held: { read(): void; answer(): Promise<unknown> }[] = []
  const { vm } = makeList(
    (page) =>
      new Promise((resolve) => {
        let body: unknown
        const read = () => {
          // The first reading is kept: `answer` calls `read` again, but a page read before the
          // delete still goes out with the rows and total of that moment.
          body ??= {
            data: rows.slice((page - 1) * perPage, page * perPage).map((id) => ({ id })),
            meta: { total: rows.length, per_page: perPage, last_page: Math.ceil(rows.length / perPage) },
          }
        }
        held.push({
          read,
          answer: () => {
            read()
            resolve(body)
            return flushPromises()
          },
        })
      }),
  )
  return { vm, rows, held, shown: () => vm.list.map((r: any) => r.id) }
}

describe('a row deleted here while the next page is on its way', () => {
  it.each(['before', 'after'])(
    'the page read %s the delete: every row still there is shown once, in order',
    async (when) => {
      const s = heldServer([1, 2, 3, 4, 5, 6, 7], 2)
      void s.vm.refresh()
      await s.held[0].answer()
      void s.vm.loadMore()
      await s.held[1].answer()
      void s.vm.loadMore()
      if (when === 'before') s.held[2].read()
      s.rows.splice(0, 1)
      // A page is loading, so the removal leaves `counted` at 7. Read after the delete, page 3
      // brings [6, 7] and a total of 6; the difference of 1 sends the list back to page 2 for row
      // 5. Had the count gone down to 6 here, row 5 would be skipped.
      s.vm.removeRow(1)
      await s.held[2].answer()
      // On to the bottom; an answer may ask again for the pages before it at once.
      for (let n = 3; n < 10 && (s.held.length > n || s.vm.loadingType === 'more'); n++) {
        // Asks only when no request is waiting; a page the list asked for again by itself is
        // already in `held` at this index.
        if (s.held.length === n) void s.vm.loadMore()
        await s.held[n].answer()
      }
      expect(s.vm.loadingType).toBe('nomore')
      // The whole list is compared, order included: 2 to 7, with none missing or doubled.
      expect(s.shown()).toEqual(s.rows)
    },
  )
})
