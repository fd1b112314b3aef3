// A page about one record named by the query's `id`: a whole number, or 0 (nothing is asked for then), since the
// id goes into request paths. An address without a usable id (a link cut short or mistyped) is told as the server
// tells a record that is not there, rather than leaving a blank page or a form that sends nowhere without a word.
import { defineComponent } from 'vue'
import { isWholeNumber } from '@/apis/paths'
import type { PageQuery } from '@/platform/stack'

export const NO_RECORD = '记录不存在或已删除'

export const recordIdQuery = defineComponent({
  data() {
    return { id: 0 as number | string }
  },
  onLoad(query: PageQuery) {
    // "0" names no record either, yet as text it is a true value to the page that shows its form by `id`.
    this.id = isWholeNumber(query.id) && Number(query.id) ? query.id : 0
    if (!this.id) this.$msg.error(NO_RECORD)
  },
})
