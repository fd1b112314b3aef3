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
// signs in. The conversations come with the wrapper, with the first user (see `withMessaging`); the banner's
// module with its first action (a message from someone else, a tapped notification), which most starts never
// see. Each is registered the first time anything of its own is asked for.
export const LATE_MODULES = ['conversation', 'message'] as const
type LateName = (typeof LATE_MODULES)[number]

// The message module reads the conversations' getters and dispatches their actions: it is registered after them.
const LOADERS: Record<LateName, (store: Store<any>) => Promise<Module<any, any>>> = {
  conversation: () => loadMessaging().then((m) => m.conversation as Module<any, any>),
  message: (store) =>
    Promise.all([withModule(store, 'conversation'), import('./modules/message')]).then(
      ([, m]) => m.default as Module<any, any>,
    ),
}

const registered = new WeakMap<Store<any>, Map<LateName, Promise<void>>>()

function lateOf(type: unknown): LateName | undefined {
  const name = typeof type === 'object' && type ? (type as { type?: unknown }).type : type
  if (typeof name !== 'string') return undefined
  return LATE_MODULES.find((m) => name.startsWith(`${m}/`))
}

/** Registers a late module on this store, once; resolves when its actions can be dispatched. */
function withModule(store: Store<any>, name: LateName): Promise<void> {
  let mine = registered.get(store)
  if (!mine) registered.set(store, (mine = new Map()))
  let done = mine.get(name)
  if (!done) {
    done = LOADERS[name](store).then(
      (module) => {
        if (!store.hasModule(name)) store.registerModule(name, module)
        lateShown(store).value += 1
      },
      (e: unknown) => {
        mine.delete(name)
        throw e
      },
    )
    mine.set(name, done)
  }
  return done
}

/** Registers the conversation module (and so the messaging wrapper) on this store, once. */
export function withMessaging(store: Store<any>): Promise<void> {
  return withModule(store, 'conversation')
}

const lateShownOf = new WeakMap<Store<any>, { value: number }>()
function lateShown(store: Store<any>): { value: number } {
  let ref = lateShownOf.get(store)
  if (!ref) lateShownOf.set(store, (ref = shallowRef(0)))
  return ref
}

// What callers see stays as with every module there from the start:
// - an action of a late module dispatched before it came waits for it;
// - a getter read before it came is read again when it comes (Vuex finds an unknown getter without
//   anything to watch, so a view that asked early would otherwise never see the list).
function lateAware(store: Store<any>): Store<any> {
  const dispatch = store.dispatch
  store.dispatch = ((type: any, payload?: any, options?: any) => {
    const late = lateOf(type)
    return late && !store.hasModule(late)
      ? withModule(store, late).then(() => dispatch(type, payload, options))
      : dispatch(type, payload, options)
  }) as Store<any>['dispatch']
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
          // Late modules that never came, nor are coming, hold nothing of anyone's. One on its way may have actions
          // of the user who signed out waiting for it (a banner for their message): the store's own dispatch (the
          // context's does not) puts its reset behind them, so that they meet it as they would have with the module
          // there from the start, and the module's guards drop their work, which would otherwise be done for
          // whoever signs in next. Should its code never come, there is nothing to reset.
          const late = LATE_MODULES.filter(
            (name) => store.hasModule(name) || registered.get(store)?.has(name),
          )
          return Promise.all([
            ...base.map(([name]) => dispatch(`${name}/reset`)),
            ...late.map((name) => store.dispatch(`${name}/reset`).catch(() => undefined)),
          ])
        },
      },
    }),
  )
}

export const $store = createAppStore()

export default $store
