// The offer to load the app anew once code that failed to arrive can arrive again (see codeLoads.ts).
import { showModal, showToast } from './ui'

const OFFER = '网络已恢复，重新加载后即可继续'

export async function offerReload(networkMessage: string): Promise<void> {
  const res = await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' }).catch(() => null)
  if (!res?.ok) return void showToast({ title: networkMessage, icon: 'none' })
  const yes = await showModal({ title: '提示', content: OFFER, confirmText: '重新加载' }).then(
    ({ confirm }) => confirm,
    // The dialog's own code may be what failed: the browser's plain question asks instead.
    () => window.confirm(OFFER),
  )
  if (yes) location.reload()
}
