// A page about one record named by the query's `id`: a whole number, or 0 (nothing is asked for then), since the
// id goes into request paths.
import { defineComponent } from 'vue'
import { isWholeNumber } from '@/apis/paths'
import type { PageQuery } from '@/platform/stack'

export const recordIdQuery = defineComponent({
  data() {
    return { id: 0 as number | string }
  },
  onLoad(query: PageQuery) {
    this.id = isWholeNumber(query.id) ? query.id : 0
  },
})
