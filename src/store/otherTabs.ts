// The org is read from storage at every request, so once another tab of the app switches it, this tab's requests
// already go to that org: the tab follows, as after a switch of its own, rather than show the org it left while
// its writes land in the other. It comes with the pages past the first screens, where such writes are made, and
// looks once as it comes, for a switch made before. What another tab wrote is in the browser's own storage.
import type { Store } from 'vuex'
import { $emit } from '@/platform/events'
import type { Org } from './modules/org'

export function followOtherTabs(store: Store<any>): void {
  const follow = () => {
    let org: Org | null
    try {
      org = JSON.parse(localStorage.getItem('tolvaro:current-org') ?? 'null')
    } catch {
      // Shut storage, which no other tab can write either, or a damaged value.
      return
    }
    if (String(org?.id ?? null) === String(store.getters['org/currentOrgId'])) return
    if (org) store.commit('org/setCurrentOrg', org)
    else store.commit('org/clearCurrentOrg')
    $emit('checkout-org')
  }
  addEventListener('storage', (e) => e.key === 'tolvaro:current-org' && follow())
  follow()
}
