// A form whose save is answered after the user went back from it (the back key on a slow line): the server has
// the record all the same, and the page the form was opened from must still hear of it.
import type { ComponentPublicInstance } from 'vue'
import { getCurrentPages } from '@/platform/stack'
import type { PageResult } from '@/router'

export type ResultHolder = ComponentPublicInstance & { onResult?: (result: PageResult) => void }

interface Below {
  getPrePage(): Promise<ResultHolder | null | undefined>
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
