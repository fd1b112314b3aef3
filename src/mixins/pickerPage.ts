import { defineComponent } from 'vue'
import type { PageQuery } from '@/platform/stack'
import { pickerQuery } from './pickerMode'

type Row = Record<string, any>

/**
 * The page that hosts a list in picker mode: it reads the query into `selectorType`, `disabled` and
 * `selecteds`, makes the list once they are read (`ready`, the list copies its first selection once), and goes
 * back with the choice as the page result of the given type.
 */
export const pickerPage = defineComponent({
  data() {
    return {
      ready: false,
      selectorType: 'radio',
      disabled: [] as string[],
      selecteds: [] as Row[],
      returning: false,
    }
  },
  methods: {
    readPickerQuery(query: PageQuery) {
      Object.assign(this, pickerQuery(query))
      this.ready = true
    },
    returnSelected(data: unknown, type: string) {
      // A second tap on the confirm button while going back would hand the result twice and close the opener.
      if (this.returning) return
      this.returning = true
      this.$Router.backWithResult(data, type).catch(() => (this.returning = false))
    },
  },
})
