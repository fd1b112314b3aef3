import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { createAppStore, withMessaging } from '@/store'

// The conversation and message modules come with the first user; what callers see must not depend on when.
describe('modules that come later', () => {
  it('a view that read a getter before they came reads it again when they come', async () => {
    const store = createAppStore()
    expect(store.hasModule('conversation')).toBe(false)
    const list = computed(() => store.getters['conversation/conversations'])
    const banner = computed(() => store.getters['message/message'])
    expect([list.value, banner.value]).toEqual([undefined, undefined])
    await withMessaging(store)
    expect([list.value, banner.value]).toEqual([[], null])
    store.commit('message/clearMessage')
    expect(banner.value).toBeNull()
  })

  it('an action dispatched before they came waits for them; each store gets its own modules once', async () => {
    const a = createAppStore()
    const b = createAppStore()
    await a.dispatch('message/dismiss')
    expect(a.hasModule('message')).toBe(true)
    expect(b.hasModule('message')).toBe(false)
    await Promise.all([withMessaging(b), withMessaging(b)])
    expect(b.hasModule('conversation')).toBe(true)
  })

  it('a sign-out before they came resets only what is there', async () => {
    const store = createAppStore()
    await store.dispatch('resetUserState')
    expect(store.hasModule('conversation')).toBe(false)
  })
})
