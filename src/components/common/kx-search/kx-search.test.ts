/*
 * Drives the search field through a holder that feeds each update back as its value, and checks
 * which events come out, in what order and when. mountBound() collects them in one log, so a test
 * can compare whole sequences. Updates go out at once, change waits 500 ms after the last key, and
 * clearing or searching drops a waiting change. Fake timers run in each test, so the wait passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import KxSearch from './kx-search.vue'

// A holder that binds the text two-way, as list pages do, and records the events in order.
function mountBound(props: Record<string, unknown> = {}) {
  const log: unknown[][] = []
  const text = ref('')
  const w = mount(
    defineComponent({
      render: () =>
        h(KxSearch, {
          ...props,
          value: text.value,
          'onUpdate:value': (v: string) => {
            // Writing the ref re-renders the holder, which hands the new text back down; without
            // it the value prop would stay empty.
            text.value = v
            log.push(['update:value', v])
          },
          onChange: (v: string) => log.push(['change', v]),
          onClear: () => log.push(['clear']),
          onSearch: (v: string) => log.push(['search', v]),
          onCancel: () => log.push(['cancel']),
        }),
    }),
  )
  const input = w.find('input')
  // Sets the whole text, not one more character, then fires the input event the field listens to.
  const type = async (v: string) => {
    ;(input.element as HTMLInputElement).value = v
    await input.trigger('input')
  }
  return { w, input, type, log, text }
}

describe('kx-search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('typing "ab" quickly gives two updates and one change, 500 ms after the second key', async () => {
    const { type, log } = mountBound()
    await type('a')
    vi.advanceTimersByTime(300)
    await type('ab')
    // Now 499 ms after "ab" but 799 ms after "a": a timer left over from the first key would have
    // fired already.
    vi.advanceTimersByTime(499)
    expect(log).toEqual([
      ['update:value', 'a'],
      ['update:value', 'ab'],
    ])
    vi.advanceTimersByTime(1)
    expect(log.at(-1)).toEqual(['change', 'ab'])
    vi.advanceTimersByTime(2000)
    expect(log.filter((e) => e[0] === 'change')).toHaveLength(1)
  })

  it('deleting the last character clears at once, and no change follows', async () => {
    const { type, log } = mountBound()
    await type('a')
    await type('')
    expect(log).toEqual([['update:value', 'a'], ['update:value', ''], ['clear']])
    vi.advanceTimersByTime(1000)
    expect(log).toHaveLength(3)
  })

  it('the confirm key searches with the typed text and drops the waiting change', async () => {
    const { type, input, log } = mountBound()
    await type('张')
    await input.trigger('keydown', { key: 'Enter' })
    vi.advanceTimersByTime(1000)
    expect(log).toEqual([
      ['update:value', '张'],
      ['search', '张'],
    ])
  })

  it('half-typed pinyin is not reported until the input method hands the word over', async () => {
    const { type, input, log } = mountBound()
    await input.trigger('compositionstart')
    await type('zhang')
    expect(log).toEqual([])
    ;(input.element as HTMLInputElement).value = '张'
    // No input event follows, so the finished word has to be read on compositionend itself.
    await input.trigger('compositionend')
    expect(log).toEqual([['update:value', '张']])
  })

  it('the clear mark shows only with clearable and a text, and clears', async () => {
    const { w, type, log } = mountBound({ clearable: true })
    expect(w.find('.kx-search__clear').exists()).toBe(false)
    await type('a')
    await w.find('.kx-search__clear').trigger('click')
    // The first entry, skipped here, is the update from typing "a".
    expect(log.slice(1)).toEqual([['update:value', ''], ['clear']])
    expect(w.find('.kx-search__clear').exists()).toBe(false)
  })

  // The third row shows that readOnly overrules cancelable.
  it.each([
    [{ cancelable: true }, true],
    [{ cancelable: false }, false],
    [{ cancelable: true, readOnly: true }, false],
  ])('%o: a tap on the input calls up "取消": %s', async (props, shown) => {
    const { w, input, log } = mountBound(props)
    expect(w.find('.kx-search__cancel').exists()).toBe(false)
    await input.trigger('click')
    expect(w.find('.kx-search__cancel').exists()).toBe(shown)
    if (!shown) return
    await w.find('.kx-search__cancel').trigger('click')
    // The text was empty already, yet cancelling still sends the empty update, and sends it before
    // cancel.
    expect(log).toEqual([['update:value', ''], ['cancel']])
    expect(w.find('.kx-search__cancel').exists()).toBe(false)
  })

  it('shape, colours and hint', () => {
    const { w } = mountBound({ shape: 'square', inputBackground: '#eee', placeholder: '搜索客户' })
    const box = w.find('.kx-search__box').element as HTMLElement
    expect(box.style.borderRadius).toBe('5px')
    expect(box.style.height).toBe('40px')
    expect(w.find('input').attributes('placeholder')).toBe('搜索客户')
  })
})
