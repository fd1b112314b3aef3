import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { createAppStore, withMessaging } from '@/store'

// The conversation module comes with the first user, the message module with its first action; what callers
// see must not depend on when.
describe('modules that come later', () => {
  it('a view that read a getter before its module came reads it again when it comes', async () => {
    const store = createAppStore()
    expect(store.hasModule('conversation')).toBe(false)
    const list = computed(() => store.getters['conversation/conversations'])
    const banner = computed(() => store.getters['message/message'])
    expect([list.value, banner.value]).toEqual([undefined, undefined])
    await withMessaging(store)
    expect([list.value, banner.value]).toEqual([[], undefined])
    expect(store.hasModule('message')).toBe(false)
    await store.dispatch('message/dismiss')
    expect(banner.value).toBeNull()
  })

  it('an action dispatched before its module came waits for it; each store gets its own modules once', async () => {
    const a = createAppStore()
    const b = createAppStore()
    await a.dispatch('message/dismiss')
    // The banner's module comes after the conversations', whose getters it reads.
    expect([a.hasModule('message'), a.hasModule('conversation')]).toEqual([true, true])
    expect(b.hasModule('message')).toBe(false)
    await Promise.all([withMessaging(b), withMessaging(b), b.dispatch('conversation/reset')])
    expect(b.hasModule('conversation')).toBe(true)
  })

  it('a sign-out before they came resets only what is there', async () => {
    const store = createAppStore()
    await store.dispatch('resetUserState')
    expect(store.hasModule('conversation')).toBe(false)
  })
})
