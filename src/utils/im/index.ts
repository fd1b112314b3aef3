// The messaging wrapper, with the two store modules that speak through it, loads with the first signed-in user
// (or with the first thing that asks for it): a start that ends on the sign-in page never pays for it. The
// wrapper starts the plug-in and wires its listeners when it loads, which is before any log-in.
import { $api } from '@/apis'
import type { Tim } from './tim'
import { lateModule } from '@/platform/lateModule'

export type Messaging = typeof import('./late')

const messaging = lateModule<Messaging>(() => import('./late'))

export function loadMessaging(): Promise<Messaging> {
  return messaging.load()
}

/** The wrapper once it has loaded; before that nobody can have logged in through it. */
export function loadedIm(): Tim | null {
  return messaging.current()?.$im ?? null
}

/**
 * A new signature for one messaging log-in; it lives only as long as that log-in. Here, beside the loader, so
 * that a start can ask for it while the messaging code is still on its way.
 */
export function askImSign(): Promise<string> {
  return $api.getUserIMSign({ _loading: false }).then((body) => {
    const sign = body?.data?.sign
    return typeof sign === 'string' && sign !== ''
      ? sign
      : Promise.reject({ errMsg: 'getUserIMSign: no sign' })
  })
}
