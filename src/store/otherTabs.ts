// The token and the org are read from storage at every request, so once another tab of the app signs out, signs
// in as someone else or switches the org, this tab's requests already go with what it wrote. Rather than show the
// user or the org it had while its writes land elsewhere, the tab follows: another user starts it again, on the
// first screen, as whoever is signed in now (a reload on a sign-in page would sign them out), and another org is
// taken as after a switch of its own. It comes with the pages past the first screens, where writes are made (the
// messages tab has no room for it), and looks once as it comes, for a change made before; the sign-in page
// listens for another user too, since showing again it signs out whoever is signed in.
import type { Store } from 'vuex'
import { $emit } from '@/platform/events'
import { stored } from './persisted'
import type { Org } from './modules/org'
import type { User } from './modules/auth'

/**
 * Starts this tab again, on the first screen, when another tab has signed out or in as someone else; whether it
 * did.
 */
function restartIfAnotherUser(store: Store<any>): boolean {
  if (stored<User>('user')?.id === store.getters['auth/user']?.id) return false
  location.replace(location.pathname)
  return true
}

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
  const look = (key: string | null) => {
    if (!restartIfAnotherUser(store) && (key === null || key === 'tolvaro:current-org')) follow()
  }
  addEventListener('storage', (e) => look(e.key))
  look(null)
}
