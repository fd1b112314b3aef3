// A page whose content is one paged list component, held under the reference "list": the page's reach-bottom
// and pull-down go to that list. A pull-down asks for the same choice again, so one that fails keeps the rows.
import { defineComponent } from 'vue'

interface ListVm {
  loadMore(): unknown
  reload(): unknown
  fillScreen?(): void
}

export const listPage = defineComponent({
  methods: {
    pageList(): ListVm | undefined {
      return this.$refs.list as ListVm | undefined
    },
  },
  // Rows removed while the page lay under others (a record deleted on a page above a chat) were not measured
  // against a screen it did not have; it is measured as it comes back.
  onShow() {
    this.pageList()?.fillScreen?.()
  },
  onReachBottom() {
    void this.pageList()?.loadMore()
  },
  onPullDownRefresh() {
    void this.pageList()?.reload()
  },
})
