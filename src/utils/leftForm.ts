// A form whose save is answered after the user went back from it (the back key on a slow line): the server has
// the record all the same, and the page the form was opened from must still hear of it.
import type { ComponentPublicInstance } from 'vue'
import { getCurrentPages } from '@/platform/stack'
import type { PageResult } from '@/router'

export type ResultHolder = ComponentPublicInstance & { onResult?: (result: PageResult) => void }

interface Below {
  getPrePage(): Promise<ResultHolder | null | undefined>
}

/** Whether the page that holds `vm` is still open. */
export function pageOpen(vm: ComponentPublicInstance): boolean {
  const pages = getCurrentPages()
  for (let v: ComponentPublicInstance | null = vm; v; v = v.$parent)
    if (pages.some((p) => p.$vm === v)) return true
  return false
}

/**
 * The server's word on a save: on the form, for a second with the screen blocked before `next` moves on; once the
 * form has been left, a message alone, as a masked one would hold the page the user went to.
 */
export function saidSaved(vm: ComponentPublicInstance, text: string, next: () => void, duration = 1000): void {
  if (pageOpen(vm)) vm.$msg.success(text, duration, true, next)
  else vm.$msg.success(text)
}

/** The page below the form as it is when the form sends. */
export function pageBelow(router: Below): Promise<ResultHolder | null> {
  return router.getPrePage().then(
    (vm) => vm ?? null,
    () => null,
  )
}

/**
 * Whether the form was left while its save was on the way: then the result has gone to the page it was opened
 * from, if that is still open, and there is nothing to go back from.
 */
export async function handedBack(
  router: Below,
  from: ResultHolder | null,
  result: PageResult,
): Promise<boolean> {
  const below = await pageBelow(router)
  if (!from || below === from) return false
  if (getCurrentPages().some((p) => p.$vm === from)) from.onResult?.(result)
  return true
}
