// What the item views show of an item row: its picture, its promotion's name, its key.
import type { ItemRow } from '@/selling/domain/types'

export const BLANK_PICTURE = '/images/item_blank.jpg'

export function pictureOf(row: ItemRow): string {
  return row.c_img_url_list?.[0]?.url || BLANK_PICTURE
}

/** A picture that fails to load shows the blank item picture. */
export function blank(event: Event): void {
  const img = event.target as HTMLImageElement
  if (!img.src.endsWith(BLANK_PICTURE)) img.src = BLANK_PICTURE
}

export function promotionName(row: Partial<ItemRow>): string {
  return row.promotion?.c_must_do?.c_name ?? ''
}

/** One row per item and unit. */
export function rowKey(row: Pick<ItemRow, 'item_id' | 'uofm_id'> | undefined): string {
  return row ? `${row.item_id}-${row.uofm_id}` : ''
}
