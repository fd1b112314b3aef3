// The organisations of the signed-in user and the one they work for now. The current org is kept in storage,
// where the HTTP client reads it for the "org-id" header of every request.
import type { Module } from 'vuex'
import { $emit } from '@/platform/events'
import { persist, stored } from '../persisted'

export interface Org {
  id: number | string
  name: string
  admin_id?: number | string
  [key: string]: any
}

export interface OrgState {
  currentOrgId: number | string | null
  currentOrg: Org | null
  orgs: Org[] | null
}

// Ids arrive as numbers from the server and as texts from page queries; 7 and "7" are the same org.
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && String(a) === String(b)
}

const org: Module<OrgState, any> = {
  namespaced: true,
  state: () => ({
    currentOrgId: stored<number | string>('current-org-id'),
    currentOrg: stored<Org>('current-org'),
    orgs: null,
  }),
  getters: {
    currentOrg: (state) => state.currentOrg,
    currentOrgId: (state) => state.currentOrgId,
  },
  mutations: {
    setCurrentOrg(state, value: Org) {
      state.currentOrg = value
      state.currentOrgId = value.id
      persist('current-org-id', value.id)
      persist('current-org', value)
    },
    setOrgs(state, list: Org[] | null) {
      state.orgs = list
    },
    clearCurrentOrg(state) {
      state.currentOrg = null
      state.currentOrgId = null
      persist('current-org-id', null)
      persist('current-org', null)
    },
  },
  actions: {
    checkoutOrg({ state, commit }, id: number | string | null | undefined) {
      const found = state.orgs?.find((o) => sameId(o.id, id))
      if (!found) {
        commit('clearCurrentOrg')
        return Promise.reject()
      }
      // Persisted before the event, so the lists that reload on it already send the new "org-id".
      commit('setCurrentOrg', found)
      $emit('checkout-org')
      return Promise.resolve()
    },
    // The list is the previous user's; the current org stays until the next user's init replaces it.
    reset({ commit }) {
      commit('setOrgs', null)
    },
  },
}

export default org
