import { createStore } from 'vuex'

// The store's namespaced modules are added here as they are built.
export const $store = createStore({
  strict: false,
  modules: {},
})

export default $store
