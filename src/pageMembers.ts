// The members every page past the first screens may use and the first screens (the entry page and the way in)
// use none of: the date library, the constant tables, the small helpers, the dialogs, the rest of the API, the
// form checker, and the clipboard and the dialler. They come with the page map, since only its pages wait for
// them; the date library is switched to its Chinese locale before anything sees it. The time filter comes with
// them too, unless the first signed-in user brought it (the messages tab draws with it).
import type { Store } from 'vuex'
import { withOperations } from '@/apis'
import { withDeviceActions, withFormChecker } from '@/mixins/globalMixin'
import { withDialogs } from '@/platform/ui'
import { followOtherTabs } from '@/store/otherTabs'

let coming: Promise<unknown> | null = null

/** Loads them once for all pages, and again after a failed load; `members` are the app's global properties. */
export function withPageMembers(
  members: Record<string, unknown>,
  withTimeFilter: () => Promise<unknown>,
): Promise<unknown> {
  coming ??= Promise.all([
    import('dayjs'),
    import('@/constants'),
    import('@/utils'),
    import('dayjs/locale/zh-cn'),
    withTimeFilter(),
    withDialogs(),
    withOperations(),
    withFormChecker(),
    withDeviceActions(),
  ]).then(
    ([{ default: dayjs }, { $enums }, { $util }]) => {
      followOtherTabs(members.$store as Store<any>)
      dayjs.locale('zh-cn')
      members.$dayjs = dayjs
      members.$enums = $enums
      members.$util = $util
    },
    (e: unknown) => {
      coming = null
      throw e
    },
  )
  return coming
}
