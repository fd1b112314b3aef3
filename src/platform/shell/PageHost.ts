import { defineComponent, h, type PropType } from 'vue'
import type { PageRecord } from '../stack'

// Renders one page's component. The page mixin recognises a page's root component by this parent.
export const PageHost = defineComponent({
  name: 'page-host',
  props: { record: { type: Object as PropType<PageRecord>, required: true } },
  setup(props) {
    return () => h(props.record.component)
  },
})
