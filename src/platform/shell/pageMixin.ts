import { nextTick, type ComponentOptions, type ComponentPublicInstance } from 'vue'
import { PageHost } from './PageHost'
import { callHook, type PageRecord } from '../stack'

/** The page whose root component this is, if it is one. */
export function pageRecordOf(vm: ComponentPublicInstance): PageRecord | null {
  const parent = vm.$.parent
  return parent && parent.type === PageHost ? (parent.props.record as PageRecord) : null
}

// Applied to every component: only a page's root component gets the page hooks. onLoad and onShow run at
// creation, so what they set is in the first render; onReady after the first render.
export const pageMixin: ComponentOptions = {
  created(this: ComponentPublicInstance) {
    const rec = pageRecordOf(this)
    if (!rec) return
    rec.$vm = this
    callHook(this, 'onLoad', { ...rec.options })
    callHook(this, 'onShow')
  },
  mounted(this: ComponentPublicInstance) {
    if (!pageRecordOf(this)) return
    void nextTick(() => callHook(this, 'onReady'))
  },
}
