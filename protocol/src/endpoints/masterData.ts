import Type from 'typebox'
import { endpoint } from '../endpoint'
import {
  AnyText,
  IdText,
  ImportRowsText,
  JsonListText,
  NumberText,
  Optional,
  Text,
  tableForm,
} from '../forms'
import type { CatalogueRow, SellableRow } from '../records'
import type {
  CodeRow,
  CompanyRow,
  ItemGroupRow,
  ItemLocationRow,
  ItemRow,
  LocationRow,
  PriceListRow,
  PromotionRow,
  UofmRow,
} from '../rows'
import { CompanyQuery } from './config'

// Master data: the download for selling offline, the item lists, groups and units, promotions,
// and the catalogue records of the back office. A record posted without `id` (or with 0) is
// made; with the `id` of one of the shop's records, that record changes. Each answers the
// stored row.

/** The tables the device stores for selling offline, each with the schema's columns. */
export interface LocationData {
  a_company: CompanyRow[]
  a_location: LocationRow[]
  a_item: ItemRow[]
  a_item_group: ItemGroupRow[]
  a_uofm: UofmRow[]
  a_price_list: PriceListRow[]
  a_item_location: ItemLocationRow[]
  a_promotion: PromotionRow[]
  a_code: CodeRow[]
}

export const DOWNLOAD_TABLES = [
  'a_company',
  'a_location',
  'a_item',
  'a_item_group',
  'a_uofm',
  'a_price_list',
  'a_item_location',
  'a_promotion',
  'a_code',
] as const satisfies readonly (keyof LocationData)[]

/**
 * The download. A device that holds the download of a tag names it; a 304 then tells it that
 * nothing changed, so it keeps its tables instead of replacing them.
 */
export const locationData = endpoint<LocationData>()({
  method: 'POST',
  path: 'pos.location_data',
  session: true,
  query: CompanyQuery,
  conditional: true,
})

export const sellable = endpoint<{ item: SellableRow[] }>()({
  method: 'GET',
  path: 'item.v2.pos',
  session: true,
  conditional: true,
})

export const items = endpoint<ItemRow[]>()({ method: 'GET', path: 'item', session: true })
export const groups = endpoint<ItemGroupRow[]>()({
  method: 'GET',
  path: 'item_group',
  session: true,
})
export const units = endpoint<UofmRow[]>()({ method: 'GET', path: 'uofm', session: true })
export const promotions = endpoint<PromotionRow[]>()({
  method: 'GET',
  path: 'promotion',
  session: true,
})

export const saveItem = endpoint<ItemRow>()({
  method: 'POST',
  path: 'item',
  session: true,
  body: tableForm('a_item'),
})

export const saveGroup = endpoint<ItemGroupRow>()({
  method: 'POST',
  path: 'item_group',
  aliases: ['db/item_group'],
  session: true,
  body: tableForm('a_item_group'),
})

export const saveUnit = endpoint<UofmRow>()({
  method: 'POST',
  path: 'uofm',
  aliases: ['db/uofm'],
  session: true,
  body: tableForm('a_uofm'),
})

/** A stock row of the device's location; its stock on hand changes only through documents. */
export const saveStockRow = endpoint<ItemLocationRow>()({
  method: 'POST',
  path: 'item_location',
  session: true,
  // Stock on hand is not taken from the record.
  body: tableForm('a_item_location', { i_available: Optional(AnyText()) }),
})

export const savePrice = endpoint<PriceListRow>()({
  method: 'POST',
  path: 'price_list',
  session: true,
  body: tableForm('a_price_list'),
})

export const catalogue = endpoint<CatalogueRow[]>()({
  method: 'GET',
  path: 'item.location_item_data',
  session: true,
})

/** Creates or changes an item from a catalogue row, with its price and stock row at the location. */
export const saveCatalogueRow = endpoint<CatalogueRow>()({
  method: 'POST',
  path: 'item.location_item_data',
  session: true,
  // The shop and base unit are not taken from the row: the unit is `uofm_id`.
  body: tableForm('a_item', {
    company_id: Optional(AnyText()),
    base_uofm_id: Optional(AnyText()),
    // Needed for a new item (no `id`), which also needs `f_price`.
    c_name: Optional(Text({ filled: true })),
    c_img_url_list: Optional(JsonListText()),
    uofm_id: Optional(IdText()),
    f_price: Optional(NumberText()),
    price_list_id: Optional(IdText()),
    item_location_id: Optional(IdText()),
  }),
})

/** What a batch of an item import wrote. */
export interface ImportResult {
  /** Items made, items changed, rows that changed nothing. */
  made: number
  changed: number
  same: number
  /** Groups and units made for the rows. */
  groups: number
  units: number
}

/**
 * One batch of an item import: every row is checked against the shop before anything is
 * written, and the batch is written whole or not at all. A batch sent again finds its rows
 * written and changes nothing.
 */
export const importItems = endpoint<ImportResult>()({
  method: 'POST',
  path: 'item.import',
  session: true,
  body: Type.Object({
    /** The JSON text of the rows (`importRowsOf`). */
    rows: ImportRowsText({ filled: true }),
    /** "1": groups and units the rows name that the shop lacks are made. */
    create_missing: Optional(Text()),
  }),
})

/** A downloaded table, by name. */
export type DownloadTable = keyof LocationData

/**
 * What changed in the download since the one a device holds. `whole`: the device's download is
 * unknown here or too far behind, and `tables` is the whole download, which replaces every
 * table as `pos.location_data`'s does. Otherwise `tables` holds the rows written since (each
 * replaces the device's row of its id) and `deleted` the ids of rows the download no longer
 * holds (deleted, made inactive, moved to another location), which the device removes.
 */
export interface LocationChanges {
  whole: boolean
  tables: Partial<LocationData>
  deleted: Partial<Record<DownloadTable, number[]>>
}

/**
 * The download's changes since the download whose tag the request names (`If-None-Match`): 304
 * while nothing changed; the reply's tag names the download the device holds once it has
 * applied them.
 */
export const locationChanges = endpoint<LocationChanges>()({
  method: 'POST',
  path: 'pos.location_changes',
  session: true,
  query: CompanyQuery,
  conditional: true,
})
