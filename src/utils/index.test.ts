/*
 * Checks the three helpers on `$util` by exact output. The date cases build their moment from
 * local-time parts, matching the local getters in `formatTime`, so the expected strings don't
 * depend on the machine's time zone. The debounce case moves a fake clock by hand, and real timers
 * come back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $util } from './index'

describe('formatTime', () => {
  const at = new Date(2024, 0, 5, 7, 8, 9)
  it.each([
    ['Y-M-D', '2024-01-05'],
    ['Y', '2024'],
    ['h:m:s', '07:08:09'],
    ['Y年M月D日 h:m', '2024年01月05日 07:08'],
    // Only the first of each letter is replaced, in the order Y M D h m s.
    ['M/M', '01/M'],
    ['D h', '05 07'],
    ['Y.W(x)', '2024.W(x)'],
  ])('%s', (pattern, out) => {
    expect($util.formatTime(at, pattern)).toBe(out)
  })

  it('a number is seconds since the epoch', () => {
    // `getTime()` is in milliseconds; dividing by 1000 gives the seconds that `formatTime`
    // multiplies back.
    expect($util.formatTime(at.getTime() / 1000, 'Y-M-D h:m:s')).toBe('2024-01-05 07:08:09')
  })
})

describe('debounce', () => {
  afterEach(() => vi.useRealTimers())

  it('called at 0, 200 and 400 ms with 500 ms runs once, at 900 ms, with the third call and its receiver', () => {
    vi.useFakeTimers()
    const seen: unknown[][] = []
    // `run` is called as a method of `holder`, so 'holder' reaches `seen` only if the debounced
    // wrapper passes its own `this` on.
    const holder = {
      name: 'holder',
      run: $util.debounce(function (this: { name: string }, ...args: unknown[]) {
        seen.push([this.name, ...args])
      }, 500),
    }
    holder.run(1)
    vi.advanceTimersByTime(200)
    holder.run(2)
    vi.advanceTimersByTime(200)
    holder.run(3, 'c')
    // The call at 400 ms restarted the wait, so this stops at 899 ms.
    vi.advanceTimersByTime(499)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([['holder', 3, 'c']])
    vi.advanceTimersByTime(2000)
    expect(seen).toHaveLength(1)
  })
})

describe('nl2br', () => {
  it.each([
    ['a\r\nb\nc', 'a<br />b<br />c'],
    [
      '<b>粗</b>\n<img src=x onerror="alert(1)">',
      '&lt;b&gt;粗&lt;/b&gt;<br />&lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
    ],
    ["Tom & 'Jerry'", 'Tom &amp; &#39;Jerry&#39;'],
    ['\n\n', '<br /><br />'],
  ])('%j', (text, html) => {
    expect($util.nl2br(text)).toBe(html)
  })

  it('no text gives the empty text', () => {
    expect($util.nl2br(undefined)).toBe('')
    expect($util.nl2br(null)).toBe('')
  })
})
