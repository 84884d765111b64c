/*
 * Serves the catalogue to devices and the back office and takes its changes. The two downloads and
 * the sellable list carry a `tag` function beside their handler, which works out the reply's tag
 * from the caller; the downloads answer with a `StreamedReply` instead of a finished object.
 * Saving goes through `rowFromForm`, then either to a function with rules of its own (items,
 * catalogue rows) or to the generic `record` handler, which takes a table and its insert options.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  formNumber,
  importRowsOf,
  masterData,
  type ImportRow,
  type LocationChanges,
  type LocationData,
  type TableForm,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import { assertCompanyQuery, callerOf } from '../http/context'
import { heldTag, route } from '../http/route'
import { StreamedReply } from '../http/streamedReply'
import { rowFromForm } from '../http/rows'
import {
  catalogueRows,
  saveCatalogueRow,
  saveItem,
  sellableRows,
  shopRows,
} from '../shops/catalogue'
import { versionOfTag } from '../shops/catalogueVersion'
import { downloadTag, locationChanges, locationData, sellableTag } from '../shops/download'
import { importItems } from '../shops/itemImport'
import { promotionsInForce } from '../shops/promotions'
import { upsertShopRecord, type RecordTable, type UpsertOptions } from '../shops/records'

// Master data: the download for offline selling, the item lists, groups and units, promotions,
// and the catalogue records of the back office.

export const masterDataRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store

  route(
    api,
    masterData.locationData,
    async (req) => {
      // The company is checked here, before the reply exists. `StreamedReply` gets a function and
      // not the data, so creating it does not yet call `locationData`.
      const caller = callerOf(req)
      assertCompanyQuery(req.query, caller)
      return new StreamedReply<LocationData>(() => locationData(db, caller))
    },
    { tag: async (req) => downloadTag(db, callerOf(req)) },
  )

  route(
    api,
    masterData.locationChanges,
    async (req) => {
      const caller = callerOf(req)
      assertCompanyQuery(req.query, caller)
      // The tag the request holds is turned into the version the changes are counted from. It is
      // read as a 'download' tag, the kind this route and the full download both give out through
      // `downloadTag`.
      const since = versionOfTag(heldTag(req), 'download', caller)
      const { key, pieces } = await locationChanges(db, caller, since)
      return new StreamedReply<LocationChanges>(pieces, key)
    },
    { tag: async (req) => downloadTag(db, callerOf(req)) },
  )

  route(
    api,
    masterData.sellable,
    async (req) => {
      const caller = callerOf(req)
      return { item: await sellableRows(db, caller.companyId, caller.locationId) }
    },
    { tag: async (req) => sellableTag(db, callerOf(req)) },
  )

  // These lists are filtered by company alone, so inactive rows are included, unlike in the
  // sellable list and the catalogue.
  route(api, masterData.items, async (req) => shopRows(db, 'a_item', callerOf(req).companyId))
  route(api, masterData.groups, async (req) =>
    shopRows(db, 'a_item_group', callerOf(req).companyId),
  )
  route(api, masterData.units, async (req) => shopRows(db, 'a_uofm', callerOf(req).companyId))
  route(api, masterData.promotions, async (req) =>
    promotionsInForce(db, callerOf(req).companyId).execute(),
  )

  route(api, masterData.saveItem, async (req) =>
    saveItem(db, callerOf(req).companyId, rowFromForm('a_item', req.body)),
  )
  // The generic records: a table of the schema, with what an insert starts from.
  const record =
    <T extends RecordTable>(table: T, options: (caller: Caller) => UpsertOptions = () => ({})) =>
    async (req: FastifyRequest & { body: TableForm }) => {
      const caller = callerOf(req)
      const row = rowFromForm(table, req.body)
      return upsertShopRecord(db, table, caller.companyId, row, options(caller))
    }
  // Groups and units can point to a parent row of their own table through `i_parent`, which is why
  // that column is named as a self-reference.
  const selfParent = () => ({ selfReferences: ['i_parent'] })
  route(api, masterData.saveGroup, record('a_item_group', selfParent))
  route(api, masterData.saveUnit, record('a_uofm', selfParent))
  // Stock on hand changes only through documents, which leave a stock card behind.
  route(
    api,
    masterData.saveStockRow,
    record('a_item_location', (caller) => ({
      defaults: { location_id: caller.locationId, i_available: 0 },
      ignore: ['i_available'],
    })),
  )
  // The defaults matter for selling: `sellableRows` joins prices with `i_seq` 1 at the caller's
  // location, so a price sent without these columns can still be found there.
  route(
    api,
    masterData.savePrice,
    record('a_price_list', (caller) => ({
      defaults: { location_id: caller.locationId, i_seq: 1, f_quantity: 1 },
    })),
  )

  route(api, masterData.catalogue, async (req) => {
    const caller = callerOf(req)
    return catalogueRows(db, caller.companyId, caller.locationId)
  })
  route(api, masterData.saveCatalogueRow, async (req) => {
    // For the unit, missing and empty differ: without `uofm_id` the item keeps its base unit,
    // while one that gives no number sets unit 0. An `id` of 0 makes a new item. A price or stock
    // record number of 0 makes `writeCatalogueRow` look for the item's first active one, and add
    // one if there is none.
    const { c_img_url_list, uofm_id, f_price, price_list_id, item_location_id } = req.body
    return saveCatalogueRow(db, callerOf(req), {
      id: formNumber(req.body.id) ?? 0,
      item: rowFromForm('a_item', req.body, CATALOGUE_OWN),
      // An empty picture list is the empty list.
      pictures: c_img_url_list === '' ? '[]' : c_img_url_list,
      uofmId: uofm_id === undefined ? undefined : (formNumber(uofm_id) ?? 0),
      price: formNumber(f_price),
      priceListId: formNumber(price_list_id) ?? 0,
      itemLocationId: formNumber(item_location_id) ?? 0,
    })
  })
  // Missing items are created only when `create_missing` is exactly the text '1'; any other value,
  // or none, counts as no.
  route(api, masterData.importItems, async (req) =>
    importItems(
      db,
      api.store.dialect,
      callerOf(req),
      // The schema has checked the rows (`ImportRowsText`).
      importRowsOf(req.body.rows) as ImportRow[],
      req.body.create_missing === '1',
    ),
  )
}

// Columns of the item a catalogue row does not set directly.
const CATALOGUE_OWN = [
  'id',
  'company_id',
  'd_create',
  'd_update',
  'base_uofm_id',
  'c_img_url_list',
  'e_status',
]
