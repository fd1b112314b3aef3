// A page whose content is one paged list component, held under the reference "list": the page's reach-bottom
// and pull-down go to that list.
import { defineComponent } from 'vue'

interface ListVm {
  loadMore(): unknown
  refresh(): unknown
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
    void this.pageList()?.refresh()
  },
})
