/*
 * Runs makePhoneCall over a table of typed numbers and compares its return value and the address
 * of the link it clicks, null meaning that no link is clicked at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from './deviceActions'

afterEach(() => vi.restoreAllMocks())

describe('the dialler', () => {
  it.each([
    ['010-6500 1234', 'tel:010-65001234'],
    ['+86 139 1234 5678', 'tel:+8613912345678'],
    ['*#06#1', 'tel:061'],
    ['010-65001234转801', 'tel:010-65001234,801'],
    ['13912345678/13800001111', 'tel:13912345678'],
    ['０１０-６５００１２３４', 'tel:010-65001234'],
    ['无', null],
    ['', null],
    ['#*', null],
  ])('%s dials %s', (given, address) => {
    const clicked: string[] = []
    // Needs a plain function: `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    expect(makePhoneCall(given)).toBe(address !== null)
    expect(clicked).toEqual(address === null ? [] : [address])
  })
})
