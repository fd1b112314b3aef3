import { createStore } from 'vuex'
import auth from './modules/auth'
import org from './modules/org'
import app from './modules/app'
import conversation from './modules/conversation'
import message from './modules/message'

// The namespaced modules. A module that holds what belongs to the signed-in user (lists, the current
// conversation, the banner) offers a `reset` action: sign-out runs every one of them, so the next user of
// the phone finds none of it.
const modules = { auth, org, conversation, message, app }

export function createAppStore() {
  return createStore({
    strict: false,
    modules,
    actions: {
      resetUserState({ dispatch }) {
        const resets = Object.entries(modules).filter(([, m]) => m.actions && 'reset' in m.actions)
        return Promise.all(resets.map(([name]) => dispatch(`${name}/reset`)))
      },
    },
  })
}

export const $store = createAppStore()

export default $store
