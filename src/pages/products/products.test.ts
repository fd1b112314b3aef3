/*
 * Checks the product list: its paging, categories and search, and the picker mode that hands a
 * product and SKU back to the caller. setup() mounts the page and calls onLoad with the query;
 * each getProducts call is then held open in asked, in call order, until the case answers or
 * rejects it. This lets a case have answers arrive late or in the wrong order and compare the rows
 * that remain.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import Products from './products.vue'

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/**
 * The extra fields are spread last, so they can replace the defaults, as SERVICE does with the
 * name.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `产品${id}`,
  thumb: '',
  ...extra,
})
const SERVICE = {
  ...row(2, { name: '民事诉讼代理', sellable: false, price: '5000', price_unit: '件' }),
  product_skus: [
    { id: 21, name: '一审代理', price: '8000.00', price_unit: '件' },
    { id: 22, name: '仲裁代理', price: '12000', price_unit: '' },
  ],
}

/**
 * One list request still open: the query it was asked with and the two ways to end it.
 */
interface Deferred {
  query: Record<string, unknown>
  resolve(v: unknown): void
  reject(e?: unknown): void
}

function setup(query: Record<string, string> = {}) {
  const asked: Deferred[] = []
  const $api = {
    getProductCategories: vi.fn(() => Promise.resolve({ data: [{ id: 3, name: '常年法律顾问' }] })),
    getProducts: vi.fn(
      (q: Record<string, unknown>) =>
        new Promise((resolve, reject) => asked.push({ query: q, resolve, reject })),
    ),
    getProduct: vi.fn(() => Promise.resolve({ data: SERVICE })),
  }
  const $msg = { error: vi.fn(), success: vi.fn() }
  const $Router = { push: vi.fn(() => Promise.resolve()), backWithResult: vi.fn(() => Promise.resolve()) }
  const wrapper = mount(Products, {
    global: {
      mixins: [globalMixin],
      components: { 'app-page': AppPage },
      mocks: { $api, $msg, $Router, $store: { getters: {} } },
      stubs: { teleport: true },
    },
  })
  const vm = wrapper.vm as any
  vm.$options.onLoad.call(vm, query)
  // Answers request i with rows of these ids. The default last_page of 2 leaves one more page
  // after the first, so reaching the bottom has something to ask for.
  const answer = async (i: number, ids: number[], last_page = 2) => {
    asked[i].resolve({ data: ids.map((id) => row(id)), meta: { last_page } })
    await flushPromises()
  }
  const names = () => wrapper.findAll('.products__name').map((n) => n.text())
  return { wrapper, vm, $api, $msg, $Router, asked, answer, names }
}

describe('the product list', () => {
  it('asks for page 1 of all categories, then the next page at the bottom, and nothing while one loads', async () => {
    const t = setup()
    await flushPromises()
    expect(t.asked[0].query).toEqual({ product_category_id: 0, page: 1, per_page: 10, keyword: '' })
    expect(t.wrapper.findAll('.app-chips__chip').map((b) => b.text())).toEqual(['全部', '常年法律顾问'])
    await t.answer(0, [1, 2])
    // Two reaches in a row with no answer between them: the second must be ignored, so asked holds
    // two requests and not three.
    t.vm.$options.onReachBottom.call(t.vm)
    t.vm.$options.onReachBottom.call(t.vm)
    expect(t.asked).toHaveLength(2)
    expect(t.asked[1].query.page).toBe(2)
    await t.answer(1, [3], 2)
    expect(t.names()).toEqual(['产品1', '产品2', '产品3'])
    // No picker mode: rows have no "选择".
    expect(t.wrapper.find('.products__pick').exists()).toBe(false)
  })

  it('a category chosen while a search loads empties the search and ends on page 1 of that category', async () => {
    const t = setup()
    await t.answer(0, [1, 2])
    t.vm.keyword = '合同'
    t.vm.search('合同')
    await flushPromises()
    expect(t.asked[1].query).toMatchObject({ keyword: '合同', page: 1 })
    // Chip 0 is 全部, so chip 1 is the category with id 3.
    await t.wrapper.findAll('.app-chips__chip')[1].trigger('click')
    expect(t.vm.keyword).toBe('')
    // The category's page 1 is asked for at once; the search's answer lands late and is not shown.
    expect(t.asked[2].query).toEqual({ product_category_id: 3, page: 1, per_page: 10, keyword: '' })
    // The older search is answered while the category's request is still open; its row 7 must be
    // dropped, and the list ends with 产品9 alone.
    await t.answer(1, [7])
    // With last_page 1 the first page is also the last, which brings the closing text.
    await t.answer(2, [9], 1)
    expect(t.names()).toEqual(['产品9'])
    expect(t.wrapper.find('.kx-load-more').text()).toBe('没有更多了')
  })

  it('the next page continues the search shown, not a text typed into the box and not yet searched', async () => {
    const t = setup()
    await t.answer(0, [1, 2])
    const box = t.wrapper.find('.kx-search input')
    await box.setValue('合同')
    await box.trigger('keydown', { key: 'Enter' })
    expect(t.asked[1].query).toMatchObject({ keyword: '合同', page: 1 })
    await t.answer(1, [3, 4])
    // Typed without Enter, so the box now differs from the search whose rows are shown.
    await box.setValue('合同审查')
    t.vm.$options.onReachBottom.call(t.vm)
    expect(t.asked[2].query).toMatchObject({ keyword: '合同', page: 2 })
    // The refresh comes while page 2 is still open. It is not held back as a second reach of the
    // bottom would be, and it starts the searched 合同 again at page 1.
    t.vm.$options.onPullDownRefresh.call(t.vm)
    expect(t.asked[3].query).toMatchObject({ keyword: '合同', page: 1 })
  })

  it('a failed page is asked for again at the next reach of the bottom; no rows says "暂无产品"', async () => {
    const t = setup()
    t.asked[0].reject()
    await flushPromises()
    expect(t.wrapper.text()).toContain('暂无产品')
    t.vm.$options.onReachBottom.call(t.vm)
    // The failed request must not advance the page: the retry asks for page 1 and not 2.
    expect(t.asked[1].query.page).toBe(1)
  })
})

describe('picker mode', () => {
  it('"选择" loads the product, and the chooser hands back the product with the chosen SKU', async () => {
    // This query value is what turns the picker mode on; the cases above load without it.
    const t = setup({ type: 'selector' })
    // The list row carries no SKUs; those in the sheet come from the getProduct answer.
    await t.answer(0, [2])
    await t.wrapper.find('.products__pick').trigger('click')
    await flushPromises()
    expect(t.$api.getProduct).toHaveBeenCalledWith(2)
    // The button does not open the detail.
    expect(t.$Router.push).not.toHaveBeenCalled()
    const tags = t.wrapper.find('.sku-sheet').findAll('.app-chips__chip')
    expect(tags.map((b) => b.text())).toEqual(['一审代理', '仲裁代理'])
    // The second tag is SKU 22, so the price becomes 12000 and that SKU is the one handed back.
    await tags[1].trigger('click')
    expect(t.wrapper.find('.sku-sheet__price').text()).toBe('￥12000')
    await t.wrapper.findComponent({ name: 'kx-button' }).trigger('click')
    // A second click on the confirming button must not hand the result back twice, since each
    // return would leave a page.
    await t.wrapper.findComponent({ name: 'kx-button' }).trigger('click')
    expect(t.$Router.backWithResult).toHaveBeenCalledTimes(1)
    expect(t.$Router.backWithResult).toHaveBeenCalledWith(
      { product: SERVICE, sku: SERVICE.product_skus[1] },
      'products',
    )
  })
})
