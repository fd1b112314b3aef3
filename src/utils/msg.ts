// Toasts with an optional follow-up. An empty text shows nothing and runs no follow-up: a page that waits on a
// success toast to go back stays open when the server sent no message.
import { showToast, type ToastOptions } from '../platform/ui'

type Icon = NonNullable<ToastOptions['icon']>
type Text = string | number | null | undefined

function show(text: Text, duration = 1500, mask = false, icon: Icon = 'none', next?: () => void): void {
  if (text === null || text === undefined || text === '') return
  void showToast({ title: String(text), duration, mask, icon })
  // Timed by the duration, not by the toast's end, so a toast replaced early still leads on.
  if (next) setTimeout(next, duration)
}

export const $msg = {
  show,
  error(text: Text, duration = 1500, mask = false, next?: () => void): void {
    show(text, duration, mask, 'none', next)
  },
  success(text: Text, duration = 1500, mask = false, next?: () => void): void {
    show(text, duration, mask, 'success', next)
  },
}

export type Msg = typeof $msg

export default $msg
