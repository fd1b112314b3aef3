/*
 * Mounts the user page with mocked globals and reads back what a user sees and where taps lead.
 * `mountCenter` takes the signed-in user, null for nobody, and hands out the mocks and one `order`
 * list to which both the store's dispatch and `_toLogin` write.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AppUserCenter from './app-user-center.vue'
import { kitMocks } from '@/components/common/testing'

function mountCenter(user: Record<string, unknown> | null) {
  const mocks = kitMocks()
  const order: string[] = []
  const $store = {
    dispatch: vi.fn(async (name: string) => {
      // Recording waits a tick, so a page that opened the sign-in without awaiting the dispatch
      // would put 'toLogin' first and fail the last test.
      await Promise.resolve()
      order.push(name)
    }),
  }
  const _toLogin = vi.fn(() => {
    order.push('toLogin')
  })
  const w = mount(AppUserCenter, { global: { mocks: { ...mocks, $store, _toLogin, _user: user } } })
  return { w, mocks, $store, order }
}

const lines = (w: ReturnType<typeof mountCenter>['w']) =>
  w.findAll('.app-user-center__line').map((l) => l.text())
const rows = (w: ReturnType<typeof mountCenter>['w']) => w.findAll('.kx-cell')

describe('app-user-center', () => {
  it.each([
    [
      'a full record',
      {
        name: '王律师',
        title: '合伙人',
        departments: [
          { id: 1, name: '诉讼部' },
          { id: 2, name: '非诉部' },
        ],
        orgs: [{ id: 1, name: '奥维尔' }],
      },
      ['职务：合伙人', '部门：诉讼部、非诉部', '团队：奥维尔'],
    ],
    ['no title, no orgs', { name: '李', title: '', departments: [] }, ['职务：无', '部门：']],
  ])('%s', (_what, user, expected) => {
    const { w } = mountCenter(user)
    expect(w.find('.app-user-center__name').text()).toBe(user.name)
    // The two empty cases differ: an empty department list keeps its label with nothing after it,
    // while missing orgs leave out the 团队 line.
    expect(lines(w)).toEqual(expected)
  })

  it('shows no head while nobody is signed in', () => {
    expect(mountCenter(null).w.find('.app-user-center__head').exists()).toBe(false)
  })

  it('the avatar opens the profile; the rows open password and about; the version row only shows the version', async () => {
    const { w, mocks } = mountCenter({ name: '王', avatar: '/relative.png' })
    // The record has an avatar, yet with this relative path the initial of the name is what shows.
    expect(w.find('.app-user-center__avatar .app-user-avatar__initial').text()).toBe('王')
    await w.find('.app-user-center__avatar').trigger('click')
    expect(rows(w).map((r) => r.find('.kx-cell__label-text').text())).toEqual([
      '修改密码',
      '版本',
      '关于我们',
    ])
    expect(rows(w)[1].find('.kx-cell__value').text()).toBe('0.4.5')
    // A row that opens nothing is no button to a reader or the keyboard; its arrow is only drawn.
    expect(rows(w).map((r) => [r.attributes('role'), r.attributes('tabindex')])).toEqual([
      ['button', '0'],
      [undefined, undefined],
      ['button', '0'],
    ])
    // All three rows are tapped, yet together with the avatar's tap only three addresses are
    // pushed: the version row adds none.
    for (const r of rows(w)) {
      expect(r.find('.kx-cell__arrow').exists()).toBe(true)
      await r.trigger('click')
    }
    await flushPromises()
    expect(mocks.$Router.push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/user/profile',
      '/pages/user/password',
      '/pages/user/about',
    ])
  })

  it('"退出" signs out, then opens the sign-in page', async () => {
    const { w, order } = mountCenter({ name: '王' })
    await w.find('.kx-button').trigger('click')
    await flushPromises()
    expect(order).toEqual(['auth/logout', 'toLogin'])
  })
})
