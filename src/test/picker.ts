import type { VueWrapper } from '@vue/test-utils'

/** Taps a picker mode's 确认选择, as the user hands the selection on. */
export function confirmSelection(wrapper: VueWrapper<any>): Promise<void> {
  return wrapper
    .findAll('.kx-button')
    .find((b) => b.text() === '确认选择')!
    .trigger('click')
}
