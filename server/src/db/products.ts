import type { TableDef } from '../store/sql'
import { Where, type Page } from '../store/sql'
import type { Store } from '../store/store'
import type { QueryRecord } from '../../../protocol/query'

// The firm's services on offer: categories, products and their priced variants (SKUs), per org. Prices are
// decimal texts, stored and answered as they were written; nothing on the server computes with them.

export interface ProductCategory {
  id: number
  org_id: number
  name: string
  sort: number
}

export interface ProductImage {
  /** Origin-relative picture address. */
  url: string
  text: string
}

export interface Product {
  id: number
  org_id: number
  product_category_id: number
  name: string
  /** Origin-relative picture address. */
  thumb: string
  price: string
  price_unit: string
  /** Sold at its own price; otherwise a SKU must be chosen. */
  sellable: boolean
  detail: { images: ProductImage[] } | null
}

export interface ProductSku {
  id: number
  product_id: number
  name: string
  /** Decimal text; null where the firm has not priced the variant yet. */
  price: string | null
  price_unit: string
  sort: number
}

export const productCategoriesTable: TableDef<ProductCategory> = {
  name: 'product_categories',
  columns: { id: 'id', org_id: 'integer', name: 'text', sort: 'integer' },
  indexes: ['CREATE INDEX IF NOT EXISTS product_categories_org ON product_categories (org_id, sort)'],
}

export const productsTable: TableDef<Product> = {
  name: 'products',
  columns: {
    id: 'id',
    org_id: 'integer',
    product_category_id: 'integer',
    name: 'text',
    thumb: 'text',
    price: 'text',
    price_unit: 'text',
    sellable: 'bool',
    detail: 'json',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS products_org ON products (org_id, product_category_id, id)'],
}

export const productSkusTable: TableDef<ProductSku> = {
  name: 'product_skus',
  columns: {
    id: 'id',
    product_id: 'integer',
    name: 'text',
    price: 'text',
    price_unit: 'text',
    sort: 'integer',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS product_skus_product ON product_skus (product_id, sort)'],
}

export function categoriesOfOrg(store: Store, orgId: number): ProductCategory[] {
  return store.t.product_categories.find(new Where().and('org_id = ?', orgId), 'sort, id')
}

/** A page of the org's products, newest first; category 0 (or none) is every category. */
export function productPage(
  store: Store,
  orgId: number,
  categoryId: number,
  keyword: string,
  query: QueryRecord,
): Page<Product> {
  const where = new Where()
    .and('org_id = ?', orgId)
    .andIf(categoryId > 0, 'product_category_id = ?', categoryId)
  if (keyword) where.like(['name'], keyword)
  return store.t.products.page(where, 'id DESC', query)
}

export function productOfOrg(store: Store, orgId: number, id: number): Product | undefined {
  return store.t.products.one(new Where().and('id = ?', id).and('org_id = ?', orgId))
}

export function skusOf(store: Store, productId: number): ProductSku[] {
  return store.t.product_skus.find(new Where().and('product_id = ?', productId), 'sort, id')
}
