/*
 * Mounts the cell component alone or under a group and checks three things: where its settings
 * come from, what it draws and what a tap does. Most cases go through mountCell, which hands back
 * the cell and the mocked router and login helpers, so a test can act on the cell and then read
 * which mocks were called. The settings tests read inline styles and class names, since that is
 * where a resolved height, colour or hairline ends up. The tap tests wait for pending promises
 * before they count calls.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { h, type FunctionalComponent } from 'vue'
import KxCell from './kx-cell.vue'
import KxCellGroup from '../kx-cell-group/kx-cell-group.vue'
import { kitMocks } from '../testing'

// A component between group and cell, to show the group is found through the tree, not only as a direct parent.
const Wrapper: FunctionalComponent = (_p, { slots }) => h('section', slots.default?.())

/**
 * A group of null or undefined mounts the cell bare, while an empty object still builds a group
 * that has nothing but its defaults. The two differ in the result: {} as cell props gives no
 * hairline when bare, but a hairline and a 110rpx height inside a group of {}.
 */
function mountCell(cell: Record<string, unknown>, group?: Record<string, unknown> | null, signedIn = true) {
  const mocks = kitMocks(signedIn)
  // A function rather than a stored node, because Vue expects a fresh vnode on each render.
  const cellNode = () => h(KxCell, cell)
  const root = {
    render: () =>
      group === null || group === undefined
        ? cellNode()
        : h(KxCellGroup, group, () => h(Wrapper, null, () => cellNode())),
  }
  const wrapper = mount(root, { global: { mocks } })
  // The root is the group when there is one, so the cell is looked up by component; its classes
  // and emitted events would otherwise be read from the wrong element.
  return { wrapper, cell: wrapper.findComponent(KxCell), mocks }
}

describe('kx-cell takes its own value, else the group value, else none', () => {
  it.each([
    // [what, cell props, group props (null: no group), style on the row, link arrow, hairline]
    ['outside any group: stylesheet defaults, no arrow, no hairline', {}, null, {}, false, false],
    [
      'own values outside a group',
      { height: '80rpx', isLink: true, border: true },
      null,
      { height: 'calc(var(--rpx) * 80)' },
      true,
      true,
    ],
    [
      'inside a default group: the group defaults',
      {},
      {},
      { height: 'calc(var(--rpx) * 110)', margin: '0px' },
      false,
      true,
    ],
    ['group link on reaches the row', {}, { isLink: true }, {}, true, true],
    ['a row turning link off inside a linked group', { isLink: false }, { isLink: true }, {}, false, true],
    ['a row turning the hairline off', { border: false }, {}, {}, false, false],
    [
      'own height wins over the group',
      { height: '90rpx' },
      { height: '120rpx' },
      { height: 'calc(var(--rpx) * 90)' },
      false,
      true,
    ],
  ])('%s', (_what, cellProps, group, style, arrow, border) => {
    const { cell } = mountCell(cellProps, group)
    const row = cell.find('.kx-cell__row').element as HTMLElement
    // The table says height, but the row carries it as min-height, so that key is translated;
    // margin is read under its own name. With '80rpx' the expected text is calc(var(--rpx) * 80).
    // An empty style object runs no check here.
    for (const [k, v] of Object.entries(style))
      expect(row.style.getPropertyValue(k === 'height' ? 'min-height' : k)).toBe(v)
    // Covers what the loop cannot: a bare cell without its own height must leave the style to the
    // stylesheet, so the attribute is either missing or empty.
    if (group === null && !('height' in cellProps)) expect(row.getAttribute('style') ?? '').toBe('')
    expect(cell.find('.kx-cell__arrow').exists()).toBe(arrow)
    expect(cell.classes('kx-cell--border')).toBe(border)
  })

  it('label and value colours and alignment come from the group when the cell sets none', () => {
    // The two sources are mixed on purpose: the label takes its colour from the cell but its width
    // from the group, so one setting on the cell must not cut off the group's others.
    const { cell } = mountCell(
      { labelColor: '#999' },
      { valueColor: '#f00', valueTextAlign: 'left', labelWidth: '220rpx' },
    )
    const label = cell.find('.kx-cell__label').element as HTMLElement
    const value = cell.find('.kx-cell__value').element as HTMLElement
    expect(label.style.color).toBe('#999')
    expect(label.style.width).toBe('calc(var(--rpx) * 220)')
    expect(value.style.color).toBe('#f00')
    expect(value.style.textAlign).toBe('left')
  })
})

describe('kx-cell display', () => {
  it.each([
    [{ showBadge: true, badgeText: 0 }, '0'],
    [{ showBadge: true, badgeText: 12 }, '12'],
    [{ showBadge: false, badgeText: 5 }, null],
  ])('badge %o', (props, text) => {
    // A badge text of 0 is falsy yet must still be drawn as '0'; whether the badge appears depends
    // on showBadge, not on the text.
    const { cell } = mountCell({ value: 'v', ...props })
    const badge = cell.find('.kx-cell__badge')
    expect(badge.exists()).toBe(text !== null)
    if (text !== null) expect(badge.text()).toBe(text)
  })

  it('a value slot replaces both the value text and the badge; the required mark follows a label slot', () => {
    const wrapper = mount(KxCell, {
      props: { value: 'hidden', showBadge: true, badgeText: 3, isRequired: true },
      slots: { value: '<b class="mine">mine</b>', label: '<i>名称</i>' },
      global: { mocks: kitMocks() },
    })
    expect(wrapper.find('.kx-cell__value').text()).toBe('mine')
    expect(wrapper.find('.kx-cell__badge').exists()).toBe(false)
    // The star comes after the slot content, so replacing the label text does not lose the
    // required mark.
    expect(wrapper.find('.kx-cell__label').text()).toBe('名称*')
  })

  it('shows the description line for desc or its slot, and the icon glyph before the label', async () => {
    const withDesc = mount(KxCell, {
      props: { desc: '说明', icon: 'app-icon app-icon-reset-pwd' },
      global: { mocks: kitMocks() },
    })
    expect(withDesc.find('.kx-cell__desc').text()).toBe('说明')
    // Polled because the svg may be drawn some time after the mount; a single immediate check
    // could run too early.
    await expect.poll(() => withDesc.find('.kx-cell__icon svg').exists()).toBe(true)
    const none = mount(KxCell, { props: {}, global: { mocks: kitMocks() } })
    expect(none.find('.kx-cell__desc').exists()).toBe(false)
    expect(none.find('.kx-cell__icon').exists()).toBe(false)
  })
})

describe('kx-cell tap', () => {
  it.each([
    // [what, cell props, group, signed in, expected router call]
    [
      'link with url opens it on top',
      { isLink: true, url: '/pages/user/about' },
      null,
      true,
      ['push', '/pages/user/about'],
    ],
    [
      'link from the group opens the url',
      { url: '/pages/user/about' },
      { isLink: true },
      true,
      ['push', '/pages/user/about'],
    ],
    [
      'openType redirect replaces',
      { isLink: true, url: '/a', openType: 'redirect' },
      null,
      true,
      ['replace', '/a'],
    ],
    [
      'openType switchTab',
      { isLink: true, url: '/b', openType: 'switchTab' },
      null,
      true,
      ['replaceTab', '/b'],
    ],
    [
      'openType reLaunch',
      { isLink: true, url: '/c', openType: 'reLaunch' },
      null,
      true,
      ['replaceAll', '/c'],
    ],
    ['no link: url is never opened', { url: '/pages/user/about' }, null, true, null],
    ['link turned off inside a linked group', { isLink: false, url: '/x' }, { isLink: true }, true, null],
    ['link without url only emits', { isLink: true }, null, true, null],
    ['login required and signed in', { isLink: true, url: '/d', login: true }, null, true, ['push', '/d']],
    [
      'login required, nobody signed in: sign-in, not the url',
      { isLink: true, url: '/d', login: true },
      null,
      false,
      null,
    ],
  ])('%s', async (_what, props, group, signedIn, call) => {
    const { cell, mocks } = mountCell(props, group, signedIn)
    await cell.trigger('click')
    // The tap goes on through promises, so the router and login mocks are read after these have
    // settled.
    await flushPromises()
    // One click event without arguments is expected in every row of the table, also when the tap
    // navigates or leads to sign-in.
    expect(cell.emitted('click')).toEqual([[]])
    // Flattens the calls of all mocked router methods into [method, first argument] pairs, such as
    // ['replace', '/a']. Comparing the whole list also catches a second call or one to the wrong
    // method, which a check on a single mock would miss.
    const calls = Object.entries(mocks.$Router).flatMap(([m, fn]) => fn.mock.calls.map((c) => [m, c[0]]))
    expect(calls).toEqual(call ? [call] : [])
    // Cells without login touch neither helper. With login the check runs once, and sign-in
    // follows only when nobody is signed in: signed in gives 0 and 1, signed out gives 1 and 1.
    expect(mocks._toLogin).toHaveBeenCalledTimes((props as { login?: boolean }).login && !signedIn ? 1 : 0)
    expect(mocks._checkLogin).toHaveBeenCalledTimes((props as { login?: boolean }).login ? 1 : 0)
  })

  it('a link cell is a focusable button that Enter activates; a plain cell is neither', async () => {
    const { cell, mocks } = mountCell({ isLink: true, url: '/e' })
    expect(cell.attributes('role')).toBe('button')
    expect(cell.attributes('tabindex')).toBe('0')
    await cell.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Enter has to take the same path as a tap: one click event, then the router call.
    expect(cell.emitted('click')).toHaveLength(1)
    expect(mocks.$Router.push).toHaveBeenCalledWith('/e')

    const plain = mountCell({ label: 'x' }).cell
    expect(plain.attributes('role')).toBeUndefined()
    expect(plain.attributes('tabindex')).toBeUndefined()
  })
})
