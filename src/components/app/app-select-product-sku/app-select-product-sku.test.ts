/*
 * Mounts the SKU chooser and checks which price it shows and what it emits on confirm. The open
 * helper mounts it, calls its open method with a product, waits for the render and returns helpers
 * that tap a chip by name or press the button. A table runs product, taps, price and emitted
 * choice through one test body; a separate test covers a choice that is taken back.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Chooser from './app-select-product-sku.vue'
import type { Product } from '../product-card/price'

const SELLABLE: Product = {
  id: 1,
  name: '企业常年法律顾问',
  thumb: '',
  sellable: true,
  price: '3000.00',
  price_unit: '年',
}
const WITH_SKUS: Product = {
  id: 2,
  name: '民事诉讼代理',
  thumb: '',
  sellable: false,
  price: '5000',
  price_unit: '件',
  product_skus: [
    { id: 21, name: '一审代理', price: '8000.00', price_unit: '件' },
    { id: 22, name: '仲裁代理', price: '12000', price_unit: '' },
  ],
}

async function open(product: Product) {
  const $msg = { error: vi.fn() }
  // The teleport stub keeps the sheet's markup inside the wrapper, where find and findAll can
  // reach it.
  const wrapper = mount(Chooser, { global: { mocks: { $msg }, stubs: { teleport: true } } })
  ;(wrapper.vm as any).open(product)
  await flushPromises()
  // The name must match a chip's whole text; one that matches none makes the tap throw, so the
  // test fails there.
  const tap = async (name: string) => {
    await wrapper
      .findAll('.app-chips__chip')
      .find((b) => b.text() === name)!
      .trigger('click')
  }
  const confirm = () => wrapper.findComponent({ name: 'kx-button' }).trigger('click')
  return { wrapper, $msg, tap, confirm }
}

describe('the SKU chooser', () => {
  it.each([
    {
      case: 'a sellable product has no SKUs to choose and returns none',
      product: SELLABLE,
      taps: [],
      sku: null,
      price: '￥3000.00/年',
    },
    {
      case: 'a chosen SKU is returned with its price',
      product: WITH_SKUS,
      taps: ['一审代理'],
      sku: 21,
      price: '￥8000.00/件',
    },
    {
      case: 'a SKU without a unit shows the price alone',
      product: WITH_SKUS,
      taps: ['仲裁代理'],
      sku: 22,
      price: '￥12000',
    },
    {
      case: 'another tap moves the choice',
      product: WITH_SKUS,
      taps: ['一审代理', '仲裁代理'],
      sku: 22,
      price: '￥12000',
    },
  ])('$case', async ({ product, taps, sku, price }) => {
    const t = await open(product)
    expect(t.wrapper.findAll('.app-chips__chip').length).toBe(product.sellable ? 0 : 2)
    for (const name of taps) await t.tap(name)
    expect(t.wrapper.find('.sku-sheet__price').text()).toBe(price)
    await t.confirm()
    // Takes the first argument of the first emission; if nothing was emitted, the destructuring
    // throws and fails the test.
    const [[choice]] = t.wrapper.emitted('confirm') as any[][]
    expect(choice.product).toEqual(product)
    // A missing sku and a null one both count as null, which is what the sellable product's row
    // expects.
    expect(choice.sku?.id ?? null).toBe(sku)
  })

  it('the same SKU tapped twice is unchosen, and "确定" then asks for one and stays', async () => {
    const t = await open(WITH_SKUS)
    expect(t.wrapper.find('.sku-sheet__chosen').text()).toBe('已选：-')
    await t.tap('一审代理')
    expect(t.wrapper.find('.sku-sheet__chosen').text()).toBe('已选：一审代理')
    await t.tap('一审代理')
    // With none chosen the product's own price shows.
    expect(t.wrapper.find('.sku-sheet__price').text()).toBe('￥5000/件')
    await t.confirm()
    expect(t.$msg.error).toHaveBeenCalledWith('请选择服务')
    expect(t.wrapper.emitted('confirm')).toBeUndefined()
  })
})
