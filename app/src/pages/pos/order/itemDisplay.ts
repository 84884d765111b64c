// What the item views show of an item row: its picture, its promotion's name, its key.
import type { ItemRow } from '@/selling/domain/types'

/** The item's first picture; none when it has none (the views then show its tile). */
export function pictureOf(row: Pick<ItemRow, 'c_img_url_list'>): string | undefined {
  return row.c_img_url_list?.[0]?.url || undefined
}

export function promotionName(row: Partial<ItemRow>): string {
  return row.promotion?.c_must_do?.c_name ?? ''
}

/** One row per item and unit. */
export function rowKey(row: Pick<ItemRow, 'item_id' | 'uofm_id'> | undefined): string {
  return row ? `${row.item_id}-${row.uofm_id}` : ''
}
