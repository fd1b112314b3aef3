// Deleting the record a detail page shows: the usual question first, one request at a time, then the server's
// message for a second with the screen blocked, and only then what the page does next (mostly going back).
import { defineComponent } from 'vue'
import { showModal } from '@/platform/ui'
import { getCurrentPages } from '@/platform/stack'
import type { ApiResponse } from '@/apis'
import { pageOpen } from '@/utils/leftForm'
import { NO_RECORD } from './recordIdQuery'

export const DELETE_QUESTION = { title: '提示', content: '删除后将无法恢复，是否继续？', confirmText: '继续' }

export const recordDelete = defineComponent({
  data() {
    return { deleting: false }
  },
  methods: {
    /**
     * Resolves true once the record is gone on the server, deleted here or found gone; `then` runs after the
     * message has shown.
     */
    async confirmDelete(send: () => Promise<ApiResponse>, then: () => void): Promise<boolean> {
      if (this.deleting) return false
      const { confirm } = await showModal(DELETE_QUESTION)
      if (!confirm || this.deleting) return false
      this.deleting = true
      let told: { kind: 'success' | 'error'; text: string }
      try {
        const res = await send()
        told = { kind: 'success', text: res.msg || '删除成功' }
      } catch (e) {
        // The HTTP layer has said why; the record stays as shown. One that is not there (deleted on another
        // phone) is gone all the same: the page does what a delete does, or it would stay, its delete refused,
        // for as long as it lives, and the lists below would keep its row.
        const failure = e as { statusCode?: number; data?: { msg?: unknown } } | null
        if (failure?.statusCode !== 404) {
          this.deleting = false
          return false
        }
        const said = failure.data?.msg
        told = { kind: 'error', text: typeof said === 'string' && said ? said : NO_RECORD }
      }
      // Left while the delete was on its way (the back key on a slow line): there is nothing to go back from, and a
      // masked message would hold the page the user went to.
      if (!pageOpen(this)) this.$msg[told.kind](told.text)
      else this.$msg[told.kind](told.text, 1000, true, then)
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
