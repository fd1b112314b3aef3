// The page side of a tabbed detail (with `app-detail-tabs`): the tab in front, and the page events that belong
// to it. The page names its tabs in `tabs` and holds each tab's component under the reference of its key; its
// own `onResult` calls `forwardResult` first.
import { defineComponent } from 'vue'
import type { PageResult } from '@/router'
import type { DetailTab } from '@/components/app/app-detail-tabs/app-detail-tabs.vue'

interface TabVm {
  onResult?: (result: PageResult) => void
  loadMore?: () => unknown
}

export const tabbedDetail = defineComponent({
  data() {
    return { current: 0 }
  },
  computed: {
    tabs(): DetailTab[] {
      return []
    },
  },
  methods: {
    tabInFront(): TabVm | undefined {
      const key = this.tabs[this.current]?.key
      const held = key ? this.$refs[key] : undefined
      return (Array.isArray(held) ? held[0] : held) as TabVm | undefined
    },
    forwardResult(result: PageResult): void {
      const tab = this.tabInFront()
      if (typeof tab?.onResult === 'function') tab.onResult(result)
    },
  },
  onReachBottom() {
    const tab = this.tabInFront()
    if (typeof tab?.loadMore === 'function') void tab.loadMore()
  },
})
