// Deleting the record a detail page shows: the usual question first, one request at a time, then the server's
// message for a second with the screen blocked, and only then what the page does next (mostly going back).
import { defineComponent, type ComponentPublicInstance } from 'vue'
import { showModal } from '@/platform/ui'
import { getCurrentPages } from '@/platform/stack'
import type { ApiResponse } from '@/apis'

export const DELETE_QUESTION = { title: '提示', content: '删除后将无法恢复，是否继续？', confirmText: '继续' }

/** Whether the page that holds `vm` is still open. */
function pageOpen(vm: ComponentPublicInstance): boolean {
  const pages = getCurrentPages()
  for (let v: ComponentPublicInstance | null = vm; v; v = v.$parent)
    if (pages.some((p) => p.$vm === v)) return true
  return false
}

export const recordDelete = defineComponent({
  data() {
    return { deleting: false }
  },
  methods: {
    /** Resolves true once the record is gone on the server; `then` runs after the message has shown. */
    async confirmDelete(send: () => Promise<ApiResponse>, then: () => void): Promise<boolean> {
      if (this.deleting) return false
      const { confirm } = await showModal(DELETE_QUESTION)
      if (!confirm || this.deleting) return false
      this.deleting = true
      let res: ApiResponse
      try {
        res = await send()
      } catch {
        // The HTTP layer has said why; the record stays as shown.
        this.deleting = false
        return false
      }
      // Left while the delete was on its way (the back key on a slow line): there is nothing to go back from, and a
      // masked message would hold the page the user went to.
      if (!pageOpen(this)) this.$msg.success(res.msg || '删除成功')
      else this.$msg.success(res.msg || '删除成功', 1000, true, then)
      return true
    },
    /** Back one page; the list of that kind below, and only it, drops the deleted row. */
    backDropping(listRoute: string, id: unknown) {
      this.$Router
        .back((below) => {
          // Judged as the page goes back, which waits while another page (a chat) lies over this one.
          const belowIsList = getCurrentPages().find((p) => p.$vm === below)?.route === listRoute
          const drop = (below as { remove?: unknown }).remove
          if (belowIsList && typeof drop === 'function') drop.call(below, id)
        })
        .catch(() => undefined)
    },
  },
})
