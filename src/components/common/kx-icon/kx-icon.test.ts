/*
 * Mounts the icon component with different class strings and checks which glyph paths come out.
 * The tests share the module state of glyphs.ts, so their order matters: the first group needs the
 * second table still unloaded, and the other group loads it up front and leaves it loaded.
 * Importing MORE_GLYPHS directly does not count as loading, because lookups read a ref that only
 * loadMoreGlyphs fills.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KxIcon from './kx-icon.vue'
import { GLYPHS, PLATFORM_GLYPHS, loadMoreGlyphs } from './glyphs'
import { MORE_GLYPHS } from './glyphs-more'

const NAMES =
  'add-user back-fill location kpi-fill price goal-fill product-fill more-fill alert filter org-fill group-fill share edit-fill play-fill record-voice revocation keyboard voice smile-face camera-fill photo-fill file-fill loading jia title time richeng time-fill message-fill phone-fill ban over finish comment service-fill signed file contract-fill download delete edit star-fill phone tag-fill paixu-top paixu-down about update calendar task contact opportunity activity customer kehuguanli gongzuotai-moren tongxunlu-moren message search close-fill plus close setting reset-pwd right zuzhi-circle-fill'.split(
    ' ',
  )

// Runs first: the rest of the set has not come yet.
describe('kx-icon before the rest of the set has come', () => {
  it('draws a glyph of the first screens at once, and one of the rest once the rest has come', async () => {
    expect(mount(KxIcon, { props: { icon: 'app-icon-loading' } }).find('path').exists()).toBe(true)
    const late = mount(KxIcon, { props: { icon: 'app-icon-search', type: 'flat' } })
    // "search" is not in GLYPHS, so this first render gets no glyph and starts the load as a side
    // effect.
    expect(late.find('svg').exists()).toBe(false)
    expect(late.classes()).toEqual(['app-icon', 'kx-icon', 'flat'])
    // The redraw follows from the shared ref being filled, and the test holds no promise for that,
    // so it polls.
    await expect.poll(() => late.find('path').attributes('d') ?? '').toMatch(/^M11 18/)
  })
})

describe('kx-icon', () => {
  beforeAll(() => loadMoreGlyphs())

  it('holds exactly the 67 glyphs of the app, in one table or the other, each drawn', () => {
    const first = Object.keys(GLYPHS)
    // GLYPHS is looked up first, so a name present in both tables would hide its second drawing.
    expect(first.filter((name) => Object.hasOwn(MORE_GLYPHS, name))).toEqual([])
    expect([...first, ...Object.keys(MORE_GLYPHS)].sort()).toEqual([...NAMES].sort())
    for (const name of NAMES) {
      const paths = mount(KxIcon, { props: { icon: `app-icon-${name}` } }).findAll('path')
      expect(paths.length, name).toBeGreaterThan(0)
    }
  })

  it.each([
    ['glyph class alone', 'app-icon-search', 'M11 18'],
    ['base and glyph class, as cells pass them', 'app-icon app-icon-search', 'M11 18'],
  ])('%s draws the glyph', (_what, icon, start) => {
    const d = mount(KxIcon, { props: { icon } }).find('path').attributes('d')
    expect(d?.startsWith(start)).toBe(true)
  })

  it('draws the platform set\'s "more-filled" of the detail bars, named bare', () => {
    const w = mount(KxIcon, { props: { icon: 'more-filled' } })
    // A glyph part is a pair of kind and path, so [0][1] is the path of the first part.
    expect(w.find('path').attributes('d')).toBe(PLATFORM_GLYPHS['more-filled'][0][1])
    expect(w.classes()).not.toContain('more-filled')
  })

  // "constructor" is inherited by plain objects, so it would be found if lookups did not insist on
  // own keys. "search" lacks the prefix, and "more-filled" counts only without it.
  it.each(['app-icon-nope', 'app-icon-constructor', '', 'search', 'app-icon-more-filled', 'constructor'])(
    '"%s" shows nothing',
    (icon) => {
      expect(mount(KxIcon, { props: { icon } }).find('svg').exists()).toBe(false)
    },
  )

  it('applies colour, size, background and the extra class', () => {
    const w = mount(KxIcon, {
      props: { icon: 'app-icon-plus', type: 'flat', color: '#f60', fontSize: '50rpx', background: '#000' },
    })
    expect(w.classes()).toContain('flat')
    const style = (w.element as HTMLElement).style
    expect(style.color).toBe('#f60')
    expect(style.fontSize).toBe('calc(var(--rpx) * 50)')
    expect(style.background).toBe('#000')
  })
})
