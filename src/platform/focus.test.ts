/*
 * Checks on small hand-built pages what stays usable while a layer is held, and which clicks get
 * through just after a control goes or a mask comes. The first part builds a page with app(),
 * stacks two holdFocus calls and reads the result back through inertOf. The second uses setUp(),
 * whose listeners write each click that arrives into `heard`. The body is emptied after each test,
 * so no page carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropTapThrough, holdFocus, holdMask } from './focus'

// An app of one page: its bar, a list, and a drawer with its dim inside the page; the tab bar beside it.
function app() {
  document.body.innerHTML = `
    <div class="tv-app">
      <section><header><button id="back">返回</button></header>
        <main><div class="app-page"><div class="content"><button id="row">行</button>
          <div class="van-overlay"></div><div id="drawer" tabindex="-1"><button id="reset">重置</button></div>
        </div></div></main>
      </section>
      <nav><button id="tab">客户</button></nav>
    </div>
    <div id="dialog" class="tv-layer" tabindex="-1"><button id="ok">确定</button></div>`
  return { $: (id: string) => document.getElementById(id) as HTMLElement }
}

const inertOf = (el: HTMLElement) => {
  // `inert` covers a whole subtree but reads true only on the element that carries it, so the
  // ancestors are asked too.
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.inert) return true
  return false
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('what a held layer leaves within reach', () => {
  it('only the top layer, the dims and the page box, which lets a banner come later; all comes back in any order', () => {
    const { $ } = app()
    const reach = () => ['back', 'row', 'reset', 'tab', 'ok'].filter((id) => !inertOf($(id)))
    const drawer = holdFocus($('drawer'))
    expect(reach()).toEqual(['reset'])
    expect(inertOf(document.querySelector<HTMLElement>('.van-overlay')!)).toBe(false)
    const banner = document.createElement('button')
    document.querySelector('.app-page')!.append(banner)
    // Added after the hold, the banner is usable only if .app-page and everything above it were
    // left without inert.
    expect(inertOf(banner)).toBe(false)

    // A question over the drawer; the drawer closed under it first.
    const dialog = holdFocus($('dialog'))
    expect(reach()).toEqual(['ok'])
    // Released out of order: the dialog's hold must stay whole and the page must not come back
    // early.
    drawer()
    expect(reach()).toEqual(['ok'])
    dialog()
    expect(reach()).toEqual(['back', 'row', 'reset', 'tab', 'ok'])
    // reach() asks just five buttons; this also finds an inert left on any other element.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })
})

describe('the second tap of a double tap', () => {
  // A control at 100..200 × 100..200 that has just gone, and a mask that has just come.
  function setUp() {
    document.body.innerHTML = '<button id="under">打电话</button><div id="mask"><div id="box"></div></div>'
    const heard: string[] = []
    for (const id of ['under', 'mask', 'box'])
      document.getElementById(id)!.addEventListener('click', () => heard.push(id))
    const control = document.createElement('button')
    // A detached button measures as all zeros, so its place is given by hand.
    control.getBoundingClientRect = () => ({ left: 100, right: 200, top: 100, bottom: 200 }) as DOMRect
    // `detail` is 1 for a tap and 0 for a click made by a key; the default point is the middle of
    // the control.
    const tap = (id: string, at: [number, number] = [150, 150], detail = 1) =>
      document
        .getElementById(id)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: at[0], clientY: at[1], detail }))
    return { heard, control, tap, mask: document.getElementById('mask')! }
  }

  it.each([
    {
      road: 'a tap in the control’s place is dropped, the one after goes through',
      taps: ['in', 'in'],
      heard: 1,
    },
    { road: 'a tap elsewhere first: the user has gone on', taps: ['elsewhere', 'in'], heard: 2 },
    { road: 'typing first: the user has gone on', taps: ['type', 'in'], heard: 1 },
    { road: 'a key’s click is no tap and ends nothing', taps: ['key', 'in', 'in'], heard: 2 },
    { road: 'a tap past a double tap’s reach goes through', taps: ['late', 'in'], heard: 1 },
  ])('$road', ({ taps, heard: count }) => {
    // Set before dropTapThrough runs, so that the "late" step can pass 600 ms at once.
    vi.useFakeTimers()
    const { heard, control, tap } = setUp()
    dropTapThrough(control)
    for (const t of taps) {
      if (t === 'in') tap('under')
      if (t === 'elsewhere') tap('under', [10, 10])
      if (t === 'key') tap('under', [0, 0], 0)
      if (t === 'type') window.dispatchEvent(new Event('keydown'))
      if (t === 'late') vi.advanceTimersByTime(600)
    }
    expect(heard.length).toBe(count)
    vi.useRealTimers()
  })

  it('near the point of a tap given, not elsewhere on a wide row', () => {
    const { heard, tap } = setUp()
    const at = (x: number, detail = 1) => new MouseEvent('click', { clientX: x, clientY: 150, detail })
    dropTapThrough(at(150))
    tap('under', [160, 155])
    dropTapThrough(at(150))
    tap('under', [250, 150])
    // A key's click has no point and leaves nothing behind.
    dropTapThrough(at(0, 0))
    // Lands exactly where the key's click claims to be, so only that click's `detail` of 0 lets
    // this tap through.
    tap('under', [0, 150])
    expect(heard).toEqual(['under', 'under'])
  })

  it('lands on a mask that has just come without closing it, and what is in the layer still takes a tap', () => {
    const { heard, tap, mask } = setUp()
    holdMask(mask)
    tap('mask')
    tap('mask')
    expect(heard).toEqual(['mask'])
    holdMask(mask)
    tap('box')
    // The tap on the box bubbles, so one tap adds both "box" and "mask" although the mask was held
    // anew.
    expect(heard).toEqual(['mask', 'box', 'mask'])
  })
})
