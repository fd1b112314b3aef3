/*
 * Checks that the current org in the store and its copy in storage change together: read back when
 * the store is created, written on a successful checkout, and removed on a failed one. Each test
 * starts with org 8 stored and selected, so both a switch to 7 and a clearing are visible.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore, type Store } from 'vuex'
import { $off, $on } from '@/platform/events'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import org from './org'

const ORGS = [
  { id: 7, name: '奥维尔', admin_id: 1 },
  { id: 8, name: '分所', admin_id: 2 },
]

let store: Store<any>
beforeEach(() => {
  clearStorageSync()
  // Storage is filled before the store is created, since the module reads it only while building
  // its initial state.
  setStorageSync('current-org-id', 8)
  setStorageSync('current-org', ORGS[1])
  store = createStore({ modules: { org } })
})

describe('org', () => {
  it('comes back from storage at start', () => {
    expect(store.getters['org/currentOrgId']).toBe(8)
    expect(store.getters['org/currentOrg']).toEqual(ORGS[1])
  })

  it.each([7, '7'])(
    'checkoutOrg(%j) selects that org, persisted before "checkout-org" is heard',
    async (id) => {
      store.commit('org/setOrgs', ORGS)
      const heard: unknown[] = []
      // Reads storage at the moment of the event, so an event sent before the write would record 8
      // instead of 7.
      const listener = () => heard.push(getStorageSync('current-org-id'))
      $on('checkout-org', listener)
      await store.dispatch('org/checkoutOrg', id).finally(() => $off('checkout-org', listener))
      // A number even for the '7' row: the id persisted is that of the org found, not the one
      // passed in.
      expect(heard).toEqual([7])
      expect(store.getters['org/currentOrg']).toEqual(ORGS[0])
      expect(getStorageSync('current-org')).toEqual(ORGS[0])
    },
  )

  it.each([
    ['an id that is not among the orgs', ORGS, 9],
    ['no orgs', [], 7],
    ['orgs not set yet', null, 7],
    ['no id', ORGS, undefined],
  ])('checkoutOrg with %s clears the current org and rejects', async (_name, orgs, id) => {
    store.commit('org/setOrgs', orgs)
    // The action rejects without a reason, so a caller's catch receives undefined.
    await expect(store.dispatch('org/checkoutOrg', id)).rejects.toBeUndefined()
    expect([store.getters['org/currentOrgId'], store.getters['org/currentOrg']]).toEqual([null, null])
    // A removed entry reads back as an empty string, whereas the state holds null.
    expect([getStorageSync('current-org-id'), getStorageSync('current-org')]).toEqual(['', ''])
  })
})
