import { shallowRef } from 'vue'
import { createStore, type Module, type Store } from 'vuex'
import auth from './modules/auth'
import org from './modules/org'
import app from './modules/app'
import { loadMessaging } from '@/utils/im'

// The namespaced modules. A module that holds what belongs to the signed-in user (lists, the current
// conversation, the banner) offers a `reset` action: sign-out runs every one of them, so the next user of
// the phone finds none of it.
const modules = { auth, org, app }

// The conversation and message modules speak through the messaging wrapper and are of no use before someone
// signs in: they come with it, the first time anything of theirs is asked for (see `withMessaging`).
export const LATE_MODULES = ['conversation', 'message'] as const

const registered = new WeakMap<Store<any>, Promise<void>>()

function isLate(type: unknown): boolean {
  const name = typeof type === 'object' && type ? (type as { type?: unknown }).type : type
  return typeof name === 'string' && LATE_MODULES.some((m) => name.startsWith(`${m}/`))
}

/** Registers the late modules on this store, once; resolves when their actions can be dispatched. */
export function withMessaging(store: Store<any>): Promise<void> {
  let done = registered.get(store)
  if (!done) {
    done = loadMessaging().then(
      (m) => {
        for (const name of LATE_MODULES) if (!store.hasModule(name)) store.registerModule(name, m[name] as Module<any, any>)
        lateShown(store).value += 1
      },
      (e: unknown) => {
        registered.delete(store)
        throw e
      },
    )
    registered.set(store, done)
  }
  return done
}

const lateShownOf = new WeakMap<Store<any>, { value: number }>()
function lateShown(store: Store<any>): { value: number } {
  let ref = lateShownOf.get(store)
  if (!ref) lateShownOf.set(store, (ref = shallowRef(0)))
  return ref
}

function isLoaded(store: Store<any>): boolean {
  return LATE_MODULES.every((m) => store.hasModule(m))
}

// What callers see stays as with every module there from the start:
// - an action of a late module dispatched before they came waits for them;
// - a getter read before they came is read again when they come (Vuex finds an unknown getter without
//   anything to watch, so a view that asked early would otherwise never see the list).
function lateAware(store: Store<any>): Store<any> {
  const dispatch = store.dispatch
  store.dispatch = ((type: any, payload?: any, options?: any) =>
    isLate(type) && !isLoaded(store)
      ? withMessaging(store).then(() => dispatch(type, payload, options))
      : dispatch(type, payload, options)) as Store<any>['dispatch']
  const shown = lateShown(store)
  let getters = store.getters
  // Vuex puts a new getters object in place at every registration.
  Object.defineProperty(store, 'getters', {
    configurable: true,
    get: () => (void shown.value, getters),
    set: (value) => (getters = value),
  })
  return store
}

export function createAppStore() {
  return lateAware(
    createStore({
      strict: false,
      modules,
      actions: {
        resetUserState({ dispatch }) {
          const store = this as unknown as Store<any>
          const base = Object.entries(modules).filter(([, m]) => m.actions && 'reset' in m.actions)
          // Late modules that never came hold nothing of anyone's.
          const late = LATE_MODULES.filter((name) => store.hasModule(name))
          return Promise.all(
            [...base.map(([name]) => name), ...late].map((name) => dispatch(`${name}/reset`)),
          )
        },
      },
    }),
  )
}

export const $store = createAppStore()

export default $store
