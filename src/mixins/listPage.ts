// A page whose content is one paged list component, held under the reference "list": the page's reach-bottom
// and pull-down go to that list. A pull-down asks for the same choice again, so one that fails keeps the rows.
import { defineComponent } from 'vue'

interface ListVm {
  loadMore(): unknown
  reload(): unknown
}

export const listPage = defineComponent({
  methods: {
    pageList(): ListVm | undefined {
      return this.$refs.list as ListVm | undefined
    },
  },
  onReachBottom() {
    void this.pageList()?.loadMore()
  },
  onPullDownRefresh() {
    void this.pageList()?.reload()
  },
})
