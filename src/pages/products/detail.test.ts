/*
 * Checks the product detail page: how prices and descriptions are drawn, and how sharing starts,
 * fails and waits for a product. setup() mounts the page, calls its onLoad with the id as a query
 * would give it, and returns once the first request has settled, whether it succeeded or failed.
 * The cases then read the page or act on it, while the platform's share is replaced by one mock
 * common to the whole file.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalMixin } from '@/mixins/globalMixin'
import { $util } from '@/utils'
import Detail, { decimalPrice } from './detail.vue'
import type { Product } from '@/components/app/product-card/price'

/**
 * The mock factory is lifted above the imports, so the function it hands out has to be created by
 * hoisted() to exist by then.
 */
const share = vi.hoisted(() => vi.fn())
vi.mock('@/platform/share', () => ({ share }))

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/**
 * The SKUs cover a trailing zero, no price and a price in words with no unit; the third picture
 * has no text.
 */
const SERVICE: Product = {
  id: 3,
  name: '合同起草',
  thumb: 'http://x/files/products/3.png',
  sellable: false,
  price: '800',
  price_unit: '份',
  share_url: 'http://x/share/products/3',
  product_skus: [
    { id: 1, name: '标准合同', price: '100.50', price_unit: '份' },
    { id: 2, name: '定制合同', price: null, price_unit: '份' },
    { id: 3, name: '框架协议', price: '面议', price_unit: '' },
  ],
  detail: {
    images: [
      { url: 'http://x/a.png', text: '<img src=x onerror=alert(1)>大纲' },
      { url: 'http://x/b.png', text: '第一课\n第二课' },
      { url: 'http://x/c.png', text: '' },
    ],
  },
}

/**
 * The same promise answers each getProduct call unless a case queues another answer; a rejected
 * one makes the first load fail.
 */
async function setup(product: Product, answer = Promise.resolve({ data: product })) {
  const $api = { getProduct: vi.fn(() => answer) }
  const $msg = { error: vi.fn() }
  const wrapper = mount(Detail, {
    global: {
      mixins: [globalMixin],
      components: { 'app-page': AppPage },
      mocks: { $api, $msg, $util, $Router: { back: vi.fn() }, $store: { getters: {} } },
      stubs: { teleport: true },
    },
  })
  ;(wrapper.vm as any).$options.onLoad.call(wrapper.vm, { id: String(product.id) })
  await flushPromises()
  return { wrapper, $api, $msg }
}

describe('SKU prices', () => {
  // The long price has more digits than a number can hold, so it survives only if the price is
  // handled as text. Zeros at the end of the decimals go (100.50 becomes 100.5), and words pass
  // unchanged.
  it.each([
    ['100.50', '100.5'],
    ['0.1', '0.1'],
    ['12345678901234567890.123456789', '12345678901234567890.123456789'],
    [' 800 ', '800'],
    [null, ''],
    ['', ''],
    ['面议', '面议'],
  ])('%j reads %j', (price, text) => {
    expect(decimalPrice(price)).toBe(text)
  })
})

describe('the product detail', () => {
  it('a product sold by SKU lists each price and no price under the name; a bad price shows as it came', async () => {
    const { wrapper } = await setup(SERVICE)
    expect(wrapper.find('.product__price').exists()).toBe(false)
    // The slash comes with a unit: the null price leaves ￥/份, while 面议 with an empty unit has
    // none.
    expect(wrapper.findAll('.product__sku').map((r) => r.text())).toEqual([
      '标准合同￥100.5/份',
      '定制合同￥/份',
      '框架协议￥面议',
    ])
  })

  it('a sellable product shows its price under the name and no "产品价格"; no detail leaves the section empty', async () => {
    const { wrapper } = await setup({ ...SERVICE, sellable: true, detail: null })
    expect(wrapper.find('.product__price').text()).toBe('￥800/份')
    expect(wrapper.text()).not.toContain('产品价格')
    expect(wrapper.text()).toContain('产品详情')
    expect(wrapper.findAll('.product__figure')).toHaveLength(0)
  })

  it('shows markup in the description as typed, and its lines with breaks between them', async () => {
    const { wrapper } = await setup(SERVICE)
    const captions = wrapper.findAll('.product__text')
    // Three pictures but two captions, since an empty text draws no caption.
    expect(captions).toHaveLength(2)
    // The markup has to stay text; an img element found here would mean that it had been parsed as
    // HTML.
    expect(captions[0].find('img').exists()).toBe(false)
    expect(captions[0].text()).toBe('<img src=x onerror=alert(1)>大纲')
    expect(captions[1].html()).toMatch(/第一课\s*<br[^>]*>\s*第二课/)
    expect(wrapper.findAll('.product__image')).toHaveLength(3)
  })

  it.each([
    ['wx', 'WXSceneSession', '产品'],
    ['wx_pyq', 'WXSceneTimeline', '产品 - 合同起草'],
  ])('shares to "%s" in the %s scene titled "%s"', async (name, scene, title) => {
    share.mockResolvedValueOnce({ errMsg: 'share:ok' })
    const { wrapper } = await setup(SERVICE)
    await wrapper.find('[aria-label="分享"]').trigger('click')
    // The event is emitted straight from the popup component, with an empty function as its second
    // argument, so the case does not depend on how the popup draws its choices.
    wrapper.findComponent({ name: 'kx-popup-share' }).vm.$emit('select', { item: { name } }, () => undefined)
    // The mock keeps its calls from one case to the next, so only the latest call is compared.
    expect(share).toHaveBeenLastCalledWith({
      provider: 'weixin',
      scene,
      type: 0,
      title,
      summary: '合同起草',
      href: 'http://x/share/products/3',
      imageUrl: 'http://x/files/products/3.png',
    })
  })

  it('a failed share says so with the failure', async () => {
    // The failure is a plain object and not an Error, which is why the message below carries it as
    // JSON.
    share.mockRejectedValueOnce({ errMsg: 'share:fail cancel' })
    const { wrapper, $msg } = await setup(SERVICE)
    await wrapper.find('[aria-label="分享"]').trigger('click')
    wrapper
      .findComponent({ name: 'kx-popup-share' })
      .vm.$emit('select', { item: { name: 'wx' } }, () => undefined)
    await flushPromises()
    expect($msg.error).toHaveBeenCalledWith('分享失败：{"errMsg":"share:fail cancel"}')
  })

  it('offers no share before a product is there to share: a failed load leaves the button off', async () => {
    const { wrapper, $api } = await setup(SERVICE, Promise.reject(new Error('offline')))
    const button = wrapper.find('[aria-label="分享"]')
    expect(button.attributes('disabled')).toBeDefined()
    // The queued answer goes before the default one, which is still the rejected promise, so the
    // refresh finds a product where the first load failed.
    $api.getProduct.mockResolvedValueOnce({ data: SERVICE })
    ;(wrapper.vm as any).$options.onPullDownRefresh.call(wrapper.vm)
    await flushPromises()
    // The button found before the refresh is read again, so the page must keep the same element
    // and only enable it.
    expect(button.attributes('disabled')).toBeUndefined()
  })
})
