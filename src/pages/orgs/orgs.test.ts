import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { globalMixin } from '@/mixins/globalMixin'
import { $off, $on } from '@/platform/events'
import org, { type Org } from '@/store/modules/org'
import Orgs from './orgs.vue'

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

const BEIJING: Org = { id: 1, name: '北京总所', admin_id: 1 }
const SHANGHAI: Org = { id: 2, name: '上海分所', admin_id: 2 }
const SHENZHEN: Org = { id: 3, name: '深圳分所', admin_id: 5 }

function setup(storeOrgs: Org[], userOrgs: Org[]) {
  const store = createStore({
    modules: {
      org,
      auth: {
        namespaced: true,
        // The user's own list is separate from the one committed to org/setOrgs below.
        state: () => ({ user: { id: 1, name: '林晓', orgs: userOrgs } }),
        getters: { user: (s: { user: unknown }) => s.user },
        actions: { loadUser: () => Promise.resolve() },
      },
    },
  })
  store.commit('org/setOrgs', storeOrgs)
  store.commit('org/setCurrentOrg', BEIJING)
  const back = vi.fn(() => Promise.resolve())
  const wrapper = mount(Orgs, {
    global: {
      mixins: [globalMixin],
      plugins: [store],
      components: { 'app-page': AppPage },
      mocks: { $Router: { back } },
    },
  })
  const heard = vi.fn()
  // The listener is registered outside the component, so unmounting would not remove it; each test
  // ends with cleanup to keep it from hearing later switches.
  $on('checkout-org', heard)
  const rows = () => wrapper.findAll('.kx-cell')
  const cleanup = () => $off('checkout-org', heard)
  return { wrapper, store, back, heard, rows, cleanup }
}

describe('the org switch', () => {
  it('marks the current org; tapping it still switches, tells the lists and goes back', async () => {
    const t = setup([BEIJING, SHANGHAI], [BEIJING, SHANGHAI])
    // Undefined means the attribute is absent from the row, not that it is set to "false".
    expect(t.rows().map((r) => r.attributes('aria-current'))).toEqual(['true', undefined])
    await t.rows()[0].trigger('click')
    await flushPromises()
    expect(t.heard).toHaveBeenCalledTimes(1)
    expect(t.back).toHaveBeenCalledTimes(1)
    t.cleanup()
  })

  it('an org joined since sign-in can be chosen: the store takes the freshly loaded list', async () => {
    // The store's list dates from sign-in; the user reload since then brought 深圳分所.
    const t = setup([BEIJING, SHANGHAI], [BEIJING, SHANGHAI, SHENZHEN])
    // Index 2 exists only in the user's list of three, so the rows must come from there and not
    // from the store's two.
    await t.rows()[2].trigger('click')
    await flushPromises()
    expect(t.store.getters['org/currentOrgId']).toBe(3)
    expect(t.heard).toHaveBeenCalledTimes(1)
    expect(t.back).toHaveBeenCalledTimes(1)
    t.cleanup()
  })
})
