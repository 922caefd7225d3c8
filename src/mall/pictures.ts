/**
 * Catalogue pictures come as WebP at 720 px ("…/goods/p3-1.webp") with a 360 px copy beside it
 * ("…/goods/p3-1-360w.webp"), so a card can take the one that fits its size. Any other address is
 * shown as it is.
 */
const SIZED = /^(.*\/static\/goods\/[^/?#]+)\.webp$/

/** How wide a product card shows its picture: a column of two on a phone, a fixed width on wide screens. */
export const PRODUCT_CARD_SIZES = '(min-width: 768px) 240px, calc(50vw - 20px)'

/** The picture a product card shows: its cover, else its first picture; '' for none. */
export function cardPicturePath(product: { cover?: string | null; images?: readonly string[] | null }): string {
  return product.cover || product.images?.[0] || ''
}

export interface PictureSources {
  src: string
  srcset?: string
}

export function pictureSources(url: string): PictureSources {
  const match = SIZED.exec(url)
  if (!match) return { src: url }
  return { src: url, srcset: `${match[1]}-360w.webp 360w, ${url} 720w` }
}
