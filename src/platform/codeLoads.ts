// Code that failed to arrive (offline, the server away) cannot be asked for again in this document: the browser
// keeps the failed module for good, so every later attempt fails at once, even online, and so does any other page
// that shares its pieces, and a component whose code failed stays failed. The failure is said like any network
// failure; once the connection is back (or at the next failure while online) and the app's own address answers,
// the user is offered to load the app anew, the only mend.
import { showModal, showToast } from './ui'

const OFFER = '网络已恢复，重新加载后即可继续'

export function watchCodeLoads(networkMessage: string): void {
  let failed = false
  let offering = false

  function offer(): void {
    if (offering) return
    offering = true
    fetch(location.pathname, { method: 'HEAD', cache: 'no-store' })
      .then((res) => {
        if (!res.ok) throw new Error(String(res.status))
        return (
          showModal({ title: '提示', content: OFFER, confirmText: '重新加载' })
            .then(({ confirm }) => confirm)
            // The dialog's own code may be what failed: the browser's plain question asks instead.
            .catch(() => window.confirm(OFFER))
            .then((yes) => yes && location.reload())
        )
      })
      .catch(() => void showToast({ title: networkMessage, icon: 'none' }))
      .finally(() => (offering = false))
  }

  window.addEventListener('vite:preloadError', () => {
    if (failed && navigator.onLine !== false) return offer()
    failed = true
    void showToast({ title: networkMessage, icon: 'none' })
  })
  window.addEventListener('online', () => {
    if (failed) offer()
  })
}
