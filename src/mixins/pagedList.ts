// A list that loads page after page: `page`, the rows `list`, the load state `loadingType` and the server's
// `total`. The holder names where a page comes from by its method `fetchList(page)`; reaching the bottom calls
// `loadMore`, a pull-down or a new choice (filter, search, sort, org) calls `refresh`; a long press on a row that
// may go calls `pressToDelete`.
import { defineComponent } from 'vue'
import type { ApiResponse } from '@/apis'
import { stopPullDownRefresh } from '@/platform/stackCalls'
import { bodyAtBottom } from '@/platform/shell/reachBottom'
import { vibrateShort } from '@/platform/device'
import { showActionSheet, showModal, type ModalOptions } from '@/platform/ui'
import { focusInPlace } from '@/platform/focus'

export type LoadingType = '' | 'loading' | 'more' | 'nomore'

/** Where focus goes once a row has gone with its button: the holder's row buttons, and what follows the last. */
export interface RowFocus {
  rows: string
  fallback?: string
}

type Row = Record<string, any>

/**
 * Whether the page that shows `el` is on screen and scrolled (or too short to scroll) to its bottom: a list too
 * short to scroll never sees a scroll, so never a reach-bottom.
 */
function shownAtBottom(el: unknown): boolean {
  const body = el instanceof Element ? el.closest('.tv-page__body') : null
  // A page hidden under another has no box, and a list in a tab out of front is hidden: neither is at a bottom.
  if (!(body instanceof HTMLElement) || body.clientHeight === 0) return false
  if ((el as Element).checkVisibility?.({ visibilityProperty: true }) === false) return false
  return bodyAtBottom(body)
}

function idOf(row: Row): string | undefined {
  return row?.id === undefined || row?.id === null ? undefined : String(row.id)
}

export const pagedList = defineComponent({
  data() {
    return {
      page: 1,
      loadingType: '' as LoadingType,
      list: [] as Row[],
      total: 0,
      // Each refresh starts a new generation; an answer to a request of an earlier one is dropped, so the list
      // never shows rows of a choice the user has left.
      generation: 0,
      // A row taken out here moves the server's later rows up by one: the page in hand is asked for again
      // before the next one, or the row that moved into it would be skipped.
      shifted: false,
      // The rows the server counted at its last answer, less those taken out here since (with no page on its
      // way, or the page's own count decides): a later answer that counts fewer tells that someone else took
      // rows out. Rows put in here are left out of it, since the server may not count them under the list's
      // choice.
      counted: 0,
    }
  },
  computed: {
    /** The empty state, in place of the load-more footer. */
    listEmpty(): boolean {
      return this.page === 1 && this.list.length === 0 && this.loadingType !== 'loading'
    },
  },
  methods: {
    /** What tells one row from another; a holder whose record may show on several rows names them apart. */
    rowKey(row: Row): string | undefined {
      return idOf(row)
    },
    fetchList(_page: number): Promise<ApiResponse<Row[]>> {
      return Promise.reject(new Error('the holder of a paged list gives fetchList(page)'))
    },
    /** Asks for `page`, unless a page is loading. */
    loadList(): Promise<void> {
      if (this.loadingType === 'loading') return Promise.resolve()
      return this.startLoad()
    },
    startLoad(): Promise<void> {
      const page = this.page
      const generation = this.generation
      this.loadingType = 'loading'
      let asked: Promise<ApiResponse<Row[]>>
      try {
        asked = this.fetchList(page)
      } catch (e) {
        asked = Promise.reject(e)
      }
      return asked.then(
        (res) => {
          if (generation !== this.generation) return
          const rows = Array.isArray(res?.data) ? res.data : []
          const total = Number(res?.meta?.total)
          // Fewer rows than this list counts on: someone else took rows out of the pages shown, and as many
          // rows moved up from this page into those before it, where they would never show. The pages before
          // are asked for again first (rows seen already drop out), and this one comes at the next bottom.
          const gone = page > 1 && Number.isFinite(total) ? this.counted - total : 0
          if (Number.isFinite(total)) this.counted = total
          if (gone > 0) {
            const perPage = Number(res?.meta?.per_page) || rows.length || 1
            this.page = Math.max(1, page - Math.ceil(gone / perPage))
            this.total = total
            return this.startLoad()
          }
          // Rows put in or taken out here shift the server's pages; a row seen already is not shown twice.
          const seen = new Set(this.list.map(this.rowKey))
          this.list.push(...rows.filter((r) => this.rowKey(r) === undefined || !seen.has(this.rowKey(r))))
          const last = Number(res?.meta?.last_page)
          this.loadingType = Number.isFinite(last) && last > page ? 'more' : 'nomore'
          if (Number.isFinite(total)) this.total = total
          // A page that leaves the screen unfilled can never be scrolled to its bottom: the next one comes at
          // once, until the rows fill the screen or there are no more. A failed page stops it.
          this.fillScreen()
        },
        () => {
          if (generation !== this.generation) return
          // The rows stay, and the same page is asked for at the next reach of the bottom.
          this.loadingType = ''
        },
      )
    },
    /** The next page at once while the rows leave the screen unfilled, as it can then never be scrolled. */
    fillScreen(): void {
      if (this.loadingType !== 'more') return
      const generation = this.generation
      void this.$nextTick(() => {
        if (generation === this.generation && this.loadingType === 'more' && shownAtBottom(this.$el))
          void this.loadMore()
      })
    },
    /** Reaching the bottom: the page after the last one received (the same one after a failure or a removal). */
    loadMore(): Promise<void> {
      if (this.loadingType === 'loading' || this.loadingType === 'nomore') return Promise.resolve()
      if (this.loadingType === 'more' && !this.shifted) this.page += 1
      this.shifted = false
      return this.loadList()
    },
    /** Page 1 of the current choice, at once, even while a page is loading; the pull-down stops after it. */
    refresh(): Promise<void> {
      this.generation += 1
      const generation = this.generation
      this.page = 1
      this.list = []
      this.total = 0
      this.counted = 0
      this.shifted = false
      return this.startLoad().finally(() => {
        // A later refresh stops the indicator when its own load ends.
        if (generation === this.generation) stopPullDownRefresh()
      })
    },
    /**
     * Page 1 of the same choice again, after a change made here (a save, an event heard): as `refresh`, but a
     * reload that fails leaves the rows that were shown, where an empty list would say there are none.
     */
    reload(): Promise<void> {
      const shown = {
        list: this.list,
        total: this.total,
        counted: this.counted,
        page: this.page,
        shifted: this.shifted,
      }
      const generation = this.generation + 1
      return this.refresh().then(() => {
        // Only a failure leaves the state empty; a later refresh is a new choice and decides alone.
        if (generation !== this.generation || this.loadingType !== '' || this.list.length) return
        Object.assign(this, shown)
      })
    },
    /** A row saved elsewhere: replaced where it stands, or put first as a new row. */
    putRow(row: Row): void {
      const at = this.list.findIndex((r) => idOf(r) === idOf(row))
      if (at >= 0) {
        this.list.splice(at, 1, row)
        return
      }
      this.list.unshift(row)
      this.total += 1
    },
    /** A row changed elsewhere: replaced where it stands, whatever the filter says of it now; not added. */
    replaceRow(row: Row | undefined): void {
      if (!row || typeof row !== 'object') return
      const at = this.list.findIndex((r) => idOf(r) === idOf(row))
      if (at >= 0) this.list.splice(at, 1, row)
    },
    /**
     * A long press on a row that may go: the "删除" sheet, the question, the delete, then the row leaves. Whether
     * it went, for the pages below that may list or hold it too.
     */
    async pressToDelete(
      id: unknown,
      question: ModalOptions,
      send: () => Promise<unknown>,
      focus?: RowFocus,
    ): Promise<boolean> {
      vibrateShort()
      try {
        await showActionSheet({ itemList: ['删除'] })
      } catch {
        return false
      }
      const { confirm } = await showModal(question)
      if (!confirm) return false
      try {
        await send()
        this.$msg.success('删除成功')
      } catch (e) {
        // The HTTP layer has said why, and the row stays; one that is not there (deleted on another phone)
        // leaves all the same, or it would stay listed, and its delete refused, for as long as the list lives.
        if ((e as { statusCode?: number } | null)?.statusCode !== 404) return false
      }
      const place = this.list.findIndex((r) => idOf(r) === String(id))
      this.removeRow(id)
      if (!focus) return true
      // The row's button went with it and focus fell to the start of the page.
      await this.$nextTick()
      const el = this.$el as HTMLElement
      focusInPlace(
        el.querySelectorAll<HTMLElement>(focus.rows),
        place,
        focus.fallback ? el.querySelector<HTMLElement>(focus.fallback) : null,
      )
      return true
    },
    /** A row gone on the server. */
    removeRow(id: unknown): void {
      // A picked row that is gone leaves the picker's selection too, or "确认选择" would hand it on.
      ;(this as { dropSelected?: (id: unknown) => void }).dropSelected?.(id)
      const at = this.list.findIndex((r) => idOf(r) === String(id))
      if (at < 0) return
      this.list.splice(at, 1)
      this.total = Math.max(0, this.total - 1)
      // A page on its way may have been counted after this delete or before it: its own count tells which,
      // against the count from before the delete, and the pages before are asked for again when the rows
      // moved up into them. Counting the delete here too would take a page answered after it as whole.
      if (this.loadingType !== 'loading') this.counted = Math.max(0, this.counted - 1)
      if (this.loadingType === 'more' || this.loadingType === '') this.shifted = true
      // Rows gone from a list that filled the screen can leave it unfilled, and no scroll reaches its bottom.
      this.fillScreen()
    },
  },
})
