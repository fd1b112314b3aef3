/*
 * Mounts the progress bar and checks that only the fill is held to 0–100%, while the text keeps
 * the given number: 120 fills 100% yet reads 120%.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KxProgress from './kx-progress.vue'

describe('kx-progress', () => {
  it.each([
    [120, '100%', '120%'],
    [50, '50%', '50%'],
    [undefined, '0%', '0%'],
    [-10, '0%', '-10%'],
    ['35', '35%', '35%'],
  ])('value %s fills %s and reads %s', (value, width, text) => {
    const w = mount(KxProgress, { props: value === undefined ? {} : { value } })
    expect((w.find('.kx-progress__fill').element as HTMLElement).style.width).toBe(width)
    expect(w.find('.kx-progress__text').text()).toBe(text)
  })
})
