// A list that loads page after page: `page`, the rows `list` and the load state `loadingType`. The holder
// names where a page comes from by its method `fetchList(page)`; reaching the bottom calls `loadMore`.
import { defineComponent } from 'vue'
import type { ApiResponse } from '@/apis'

export type LoadingType = '' | 'loading' | 'more' | 'nomore'

type Row = Record<string, any>

function idOf(row: Row): string | undefined {
  return row?.id === undefined || row?.id === null ? undefined : String(row.id)
}

export const pagedList = defineComponent({
  data() {
    return {
      page: 1,
      loadingType: '' as LoadingType,
      list: [] as Row[],
    }
  },
  computed: {
    /** The empty state, in place of the load-more footer. */
    listEmpty(): boolean {
      return this.page === 1 && this.list.length === 0 && this.loadingType !== 'loading'
    },
  },
  methods: {
    fetchList(_page: number): Promise<ApiResponse<Row[]>> {
      return Promise.reject(new Error('the holder of a paged list gives fetchList(page)'))
    },
    /** Asks for `page`, unless a page is loading. */
    loadList(): Promise<void> {
      if (this.loadingType === 'loading') return Promise.resolve()
      const page = this.page
      this.loadingType = 'loading'
      return this.fetchList(page).then(
        (res) => {
          // Rows put in or taken out here shift the server's pages; a row seen already is not shown twice.
          const seen = new Set(this.list.map(idOf))
          const rows = Array.isArray(res?.data) ? res.data : []
          this.list.push(...rows.filter((r) => idOf(r) === undefined || !seen.has(idOf(r))))
          const last = Number(res?.meta?.last_page)
          this.loadingType = Number.isFinite(last) && last > page ? 'more' : 'nomore'
        },
        () => {
          // The same page is asked for at the next reach of the bottom.
          this.loadingType = ''
        },
      )
    },
    /** Reaching the bottom: the page after the last one received. */
    loadMore(): Promise<void> {
      if (this.loadingType === 'loading' || this.loadingType === 'nomore') return Promise.resolve()
      if (this.loadingType === 'more') this.page += 1
      return this.loadList()
    },
  },
})
