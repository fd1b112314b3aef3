// Products and their variants (SKUs) as the server sends them, and how a price reads.
export interface ProductSku {
  id: number | string
  name: string
  /** Decimal text such as "100.50"; may be missing. */
  price?: string | number | null
  price_unit?: string | null
  [key: string]: unknown
}

export interface ProductImage {
  url: string
  text?: string | null
}

export interface Product {
  id: number | string
  name: string
  thumb?: string
  price?: string | number | null
  price_unit?: string | null
  /** Sold at its own price; otherwise one of `product_skus` must be chosen. */
  sellable?: boolean
  product_skus?: ProductSku[]
  detail?: { images?: ProductImage[] } | null
  share_url?: string
  [key: string]: unknown
}

/** "￥" and the price, then "/" and the unit when there is one. */
export function priceText(price: unknown, unit: unknown): string {
  const amount = price === null || price === undefined ? '' : String(price)
  return `￥${amount}${unit ? `/${unit}` : ''}`
}
