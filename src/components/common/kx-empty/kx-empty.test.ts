/*
 * Checks the empty-state component: a default picture unless src is given, a text line that is
 * left out entirely without text, and room for a slot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KxEmpty from './kx-empty.vue'

describe('kx-empty', () => {
  it('shows the default picture without src, the text when given, then its slot', () => {
    const w = mount(KxEmpty, { props: { text: '什么都没有~' }, slots: { default: '<button>添加</button>' } })
    expect(w.find('img').attributes('src')).toBe('/static/images/none.png')
    expect(w.find('.kx-empty__text').text()).toBe('什么都没有~')
    expect(w.find('button').exists()).toBe(true)
    // Mounted again without text, to check both opposite cases at once.
    const own = mount(KxEmpty, { props: { src: '/x.png' } })
    expect(own.find('img').attributes('src')).toBe('/x.png')
    expect(own.find('.kx-empty__text').exists()).toBe(false)
  })
})
