import type { Product, ProductCategory, ProductSku } from '../db/products'
import type { Db } from './schema'

// The firm's services on offer. Org 1 has 42 products in five categories, org 2 a few of its own. Products are
// listed newest first, so the last one seeded heads the first page.
export const PRODUCT_PICTURES = 12

export function productPicturePath(n: number): string {
  return `/files/products/${n}.png`
}

/** Products the tests name. */
export const SEED_PRODUCTS = {
  /** Sold at its own price ("3000.00" per "年"). */
  sellable: 1,
  /** Three SKUs, one of them without a unit. */
  withSkus: 2,
  /** A SKU without a price, and one whose price is no number. */
  oddPrices: 3,
  /** A caption of its description runs to two lines. */
  twoLineText: 4,
  /** Not sellable and without SKUs: it can be looked at, never chosen. */
  noSkus: 5,
  /** Of org 2. */
  secondOrg: 43,
} as const

export const ORG1_PRODUCT_COUNT = 42

const CATEGORIES: [number, string][] = [
  [1, '诉讼服务'],
  [1, '非诉服务'],
  [1, '常年法律顾问'],
  [1, '知识产权'],
  [1, '培训讲座'],
  [2, '争议解决'],
  [2, '公司业务'],
]

const SERVICES = [
  '合同审查',
  '律师函',
  '劳动争议',
  '股权设计',
  '商标注册',
  '专利申请',
  '尽职调查',
  '法律咨询',
]
const UNITS = ['次', '件', '年', '小时', '']

export function seedProducts(db: Db): void {
  db.product_categories = CATEGORIES.map(([org_id, name], i): ProductCategory => ({
    id: i + 1,
    org_id,
    name,
    sort: i + 1,
  }))
  const products: Product[] = []
  const skus: ProductSku[] = []
  let skuId = 0
  const sku = (product_id: number, name: string, price: string | null, price_unit: string) =>
    skus.push({ id: ++skuId, product_id, name, price, price_unit, sort: skuId })
  const product = (p: Omit<Product, 'thumb' | 'detail'> & Partial<Pick<Product, 'detail'>>) =>
    products.push({
      thumb: productPicturePath(((p.id - 1) % PRODUCT_PICTURES) + 1),
      detail: {
        images: [
          {
            url: productPicturePath(((p.id + 3) % PRODUCT_PICTURES) + 1),
            text: `${p.name}：服务内容与流程说明`,
          },
          { url: productPicturePath(((p.id + 7) % PRODUCT_PICTURES) + 1), text: '' },
        ],
      },
      ...p,
    })

  product({
    id: 1,
    org_id: 1,
    product_category_id: 3,
    name: '企业常年法律顾问',
    price: '3000.00',
    price_unit: '年',
    sellable: true,
  })
  product({
    id: 2,
    org_id: 1,
    product_category_id: 1,
    name: '民事诉讼代理',
    price: '5000',
    price_unit: '件',
    sellable: false,
  })
  sku(2, '一审代理', '8000.00', '件')
  sku(2, '二审代理', '100.50', '件')
  sku(2, '仲裁代理', '12000', '')
  product({
    id: 3,
    org_id: 1,
    product_category_id: 2,
    name: '合同起草',
    price: '800',
    price_unit: '份',
    sellable: false,
  })
  sku(3, '标准合同', '800.10', '份')
  sku(3, '定制合同', null, '份')
  sku(3, '框架协议', '面议', '')
  product({
    id: 4,
    org_id: 1,
    product_category_id: 5,
    name: '企业合规培训',
    price: '2000',
    price_unit: '场',
    sellable: true,
    detail: {
      images: [
        { url: productPicturePath(5), text: '培训大纲' },
        { url: productPicturePath(6), text: '第一课：劳动用工\n第二课：数据合规' },
      ],
    },
  })
  product({
    id: 5,
    org_id: 1,
    product_category_id: 4,
    name: '商标异议',
    price: '1500',
    price_unit: '件',
    sellable: false,
    detail: null,
  })

  for (let id = 6; id <= ORG1_PRODUCT_COUNT; id++) {
    const service = SERVICES[id % SERVICES.length]
    const sellable = id % 3 !== 0
    product({
      id,
      org_id: 1,
      product_category_id: (id % 5) + 1,
      name: `${service}服务${id}号`,
      price: `${((id * 150) % 9000) + 500}.${String(id % 100).padStart(2, '0')}`,
      price_unit: UNITS[id % UNITS.length],
      sellable,
    })
    if (!sellable) {
      sku(id, '基础版', `${id * 100}.00`, UNITS[id % UNITS.length])
      sku(id, '加急版', `${id * 180}.50`, UNITS[id % UNITS.length])
    }
  }

  product({
    id: 43,
    org_id: 2,
    product_category_id: 6,
    name: '商事仲裁代理',
    price: '20000',
    price_unit: '件',
    sellable: true,
  })
  product({
    id: 44,
    org_id: 2,
    product_category_id: 7,
    name: '公司设立',
    price: '3000',
    price_unit: '次',
    sellable: false,
  })
  sku(44, '有限责任公司', '3000', '次')
  sku(44, '外商独资企业', '6000', '次')

  db.products = products
  db.product_skus = skus
}
