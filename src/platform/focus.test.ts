import { afterEach, describe, expect, it } from 'vitest'
import { holdFocus } from './focus'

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
    expect(inertOf(banner)).toBe(false)

    // A question over the drawer; the drawer closed under it first.
    const dialog = holdFocus($('dialog'))
    expect(reach()).toEqual(['ok'])
    drawer()
    expect(reach()).toEqual(['ok'])
    dialog()
    expect(reach()).toEqual(['back', 'row', 'reset', 'tab', 'ok'])
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })
})
