/*
 * Checks the letter rail in two ways: the position lookup `letterAt` on its own, and the mounted
 * rail driven by touch, mouse and keys. Positions come from `TOPS`, which puts A at 100, B at 118,
 * C at 136 and Z at 478. The pointer tests hand these to the component as `lettersInfo` before the
 * first event. What counts is the series of `change` events: one for each new letter, none for
 * staying on the same one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LetterIndex from './letter-index.vue'
import { LETTERS, letterAt } from './letters'

// Letters 18px apart, the rail starting at 100px.
const TOPS = LETTERS.map((_l, i) => 100 + i * 18)

describe('letter rail', () => {
  it('offers exactly A B C D E F G H J K L M N P Q R S T W X Y Z, once, at creation', () => {
    const w = mount(LetterIndex)
    // One event with one argument, the whole list; I, O, U and V are not in it.
    expect(w.emitted('init-letters')).toEqual([['A B C D E F G H J K L M N P Q R S T W X Y Z'.split(' ')]])
    expect(w.findAll('.letter-index__letter').map((l) => l.text())).toEqual(LETTERS)
  })

  // A position exactly on a top, such as 118 or 136, belongs to no letter, while anything above
  // the rail counts as A and anything below it as Z.
  it.each([
    [0, 'A'],
    [110, 'A'],
    [118, undefined],
    [120, 'B'],
    [136, undefined],
    [137, 'C'],
    [100 + 21 * 18 + 1, 'Z'],
    [2000, 'Z'],
  ])('position %s lies on %s', (y, letter) => {
    expect(letterAt(y, LETTERS, TOPS)).toBe(letter)
  })
})

/**
 * In a browser a lifted finger is listed only in `changedTouches`; filling both lists lets one
 * shape serve start, move and end.
 */
function touch(y: number) {
  return { touches: [{ clientY: y }], changedTouches: [{ clientY: y }] }
}

describe('letter rail touches', () => {
  async function mountMeasured() {
    const w = mount(LetterIndex)
    // The tops are set by hand, so the tests do not depend on measured layout.
    await w.setData({ lettersInfo: TOPS })
    return { w, rail: w.find('.letter-index__rail') }
  }

  it('moving within "B" changes once; moving on to "C" changes again', async () => {
    const { w, rail } = await mountMeasured()
    await rail.trigger('touchstart', touch(121))
    await rail.trigger('touchmove', touch(121))
    // 130 is still between 118 and 136, so B is not announced again; 140 is past 136 and gives C.
    await rail.trigger('touchmove', touch(130))
    await rail.trigger('touchmove', touch(140))
    expect(w.emitted('change')).toEqual([['B'], ['C']])
    expect(w.find('.letter-index__big').text()).toBe('C')
  })

  it('releasing off every letter hides the big letter and changes nothing', async () => {
    const { w, rail } = await mountMeasured()
    await rail.trigger('touchstart', touch(121))
    await rail.trigger('touchmove', touch(121))
    // 136 is the very top of C and so lies on no letter: the big letter goes, and B stays the last
    // change.
    await rail.trigger('touchend', touch(136))
    expect(w.find('.letter-index__big').exists()).toBe(false)
    expect(w.emitted('change')).toEqual([['B']])
  })

  it('releasing on a letter makes it current', async () => {
    const { w, rail } = await mountMeasured()
    // 210 is just past 208, the top of the seventh letter, G. Start and release on it together may
    // announce it only once.
    await rail.trigger('touchstart', touch(210))
    await rail.trigger('touchend', touch(210))
    expect(w.emitted('change')).toEqual([['G']])
    expect(w.find('.letter-index__letter--current').text()).toBe('G')
  })
})

describe('letter rail by mouse and keyboard', () => {
  it("a mouse held down and moved picks as a finger does; a finger's pointer is left to its touches", async () => {
    const w = mount(LetterIndex)
    await w.setData({ lettersInfo: TOPS })
    const rail = w.find('.letter-index__rail')
    // A finger raises pointer events as well as touch events; if the rail took both, one gesture
    // would be handled twice.
    await rail.trigger('pointerdown', { pointerType: 'touch', clientY: 121 })
    expect(w.emitted('change')).toBeUndefined()
    await rail.trigger('pointerdown', { pointerType: 'mouse', clientY: 121 })
    await rail.trigger('pointermove', { pointerType: 'mouse', clientY: 140 })
    await rail.trigger('pointerup', { pointerType: 'mouse', clientY: 140 })
    // The button is up by now, so passing over G must pick nothing.
    await rail.trigger('pointermove', { pointerType: 'mouse', clientY: 210 })
    expect(w.emitted('change')).toEqual([['B'], ['C']])
  })

  // No letter is current at first, so the first ArrowDown gives A and not B. At either end a
  // further arrow stays put and emits nothing, and a key the rail does not use changes nothing.
  it.each([
    [['ArrowDown'], ['A']],
    [
      ['ArrowDown', 'ArrowDown', 'ArrowUp'],
      ['A', 'B', 'A'],
    ],
    [['End', 'ArrowDown'], ['Z']],
    [['Home', 'ArrowUp'], ['A']],
    [['Enter'], []],
  ])('keys %j change to %j', async (keys, changes) => {
    const w = mount(LetterIndex)
    const rail = w.find('.letter-index__rail')
    for (const key of keys) await rail.trigger('keydown', { key })
    // With no event at all `emitted` gives undefined, as after Enter, hence the empty list.
    expect((w.emitted('change') ?? []).map((c) => c[0])).toEqual(changes)
    // The rail reads out A even before a letter has been chosen.
    expect(rail.attributes('aria-valuetext')).toBe(changes.at(-1) ?? 'A')
  })
})
