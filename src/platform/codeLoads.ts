// Code that failed to arrive (offline, the server away) cannot be asked for again in this document: the browser
// keeps the failed module for good, so every later attempt fails at once, even online, and so does any other page
// that shares its pieces, and a component whose code failed stays failed. The failure is said like any network
// failure; once the connection is back (or at the next failure while online) and the app's own address answers,
// the user is offered to load the app anew, the only mend. The offer's code comes only then.
import { showToast } from './ui'

export function watchCodeLoads(networkMessage: string): void {
  let failed = false
  let offering = false
  const offer = () => {
    if (offering) return
    offering = true
    import('./codeReload')
      .then((m) => m.offerReload(networkMessage))
      .catch(() => void showToast({ title: networkMessage, icon: 'none' }))
      .finally(() => (offering = false))
  }
  window.addEventListener('vite:preloadError', () => {
    if (failed && navigator.onLine !== false) return offer()
    failed = true
    void showToast({ title: networkMessage, icon: 'none' })
  })
  window.addEventListener('online', () => failed && offer())
}
