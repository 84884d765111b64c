import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { bodyOf, optionalText, parseId } from '../http/fields'
import { assertCompanyQuery, callerOf } from '../http/context'
import { columnNames } from '../db/schema'
import { coerceRecord, hasColumn, loose, upsertShopRecord, type Row } from '../db/records'
import {
  assertItemUnique,
  catalogueRows,
  isActive,
  priceOfLocation,
  saveCatalogueItem,
  sellableRows,
} from '../shops/catalogue'

// Master data: the download for offline selling, the item lists, groups and units, promotions,
// and the catalogue records of the back office.

// The tables the device stores for selling offline; every row carries only the local schema's
// columns, and the employee table (with its password column) is never among them.
const DOWNLOAD_TABLES = [
  'a_company',
  'a_location',
  'a_item',
  'a_item_group',
  'a_uofm',
  'a_price_list',
  'a_item_location',
  'a_promotion',
  'a_code',
] as const

export const masterDataRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store

  api.post('/pos.location_data', async (req) => {
    const caller = callerOf(req)
    assertCompanyQuery(req, caller)
    const result: Record<string, Row[]> = {}
    for (const table of DOWNLOAD_TABLES) {
      let query = loose(db).selectFrom(table).select(columnNames(table))
      query =
        table === 'a_company'
          ? query.where('id', '=', caller.companyId)
          : query.where('company_id', '=', caller.companyId)
      if (table === 'a_location') query = query.where('id', '=', caller.locationId)
      if (table === 'a_item_location') query = query.where('location_id', '=', caller.locationId)
      if (table === 'a_price_list')
        query = query.where(priceOfLocation('location_id', caller.locationId))
      if (hasColumn(table, 'e_status')) query = query.where(isActive('e_status'))
      result[table] = await query.orderBy('id').execute()
    }
    return result
  })

  api.get('/item.v2.pos', async (req) => {
    const caller = callerOf(req)
    return { item: await sellableRows(db, caller.companyId, caller.locationId) }
  })

  const list =
    (table: 'a_item' | 'a_item_group' | 'a_uofm' | 'a_promotion') =>
    async (req: FastifyRequest) => {
      const caller = callerOf(req)
      return loose(db)
        .selectFrom(table)
        .selectAll()
        .where('company_id', '=', caller.companyId)
        .orderBy('id')
        .execute()
    }
  api.get('/item', list('a_item'))
  api.get('/item_group', list('a_item_group'))
  api.get('/uofm', list('a_uofm'))
  api.get('/promotion', list('a_promotion'))

  api.post('/item', async (req) => {
    const caller = callerOf(req)
    const body = bodyOf(req.body)
    if (body.c_code !== undefined || body.c_upc !== undefined) {
      const values = coerceRecord('a_item', body)
      const id = parseId(optionalText(body, 'id') ?? '', 'id') || undefined
      await assertItemUnique(
        db,
        caller.companyId,
        id,
        values.c_code as string | undefined,
        values.c_upc as string | undefined,
      )
    }
    return upsertShopRecord(db, 'a_item', caller.companyId, body)
  })
  for (const path of ['/item_group', '/db/item_group']) {
    api.post(path, async (req) =>
      upsertShopRecord(db, 'a_item_group', callerOf(req).companyId, bodyOf(req.body), {
        selfReferences: ['i_parent'],
      }),
    )
  }
  for (const path of ['/uofm', '/db/uofm']) {
    api.post(path, async (req) =>
      upsertShopRecord(db, 'a_uofm', callerOf(req).companyId, bodyOf(req.body), {
        selfReferences: ['i_parent'],
      }),
    )
  }
  api.post('/item_location', async (req) => {
    const caller = callerOf(req)
    // Stock on hand changes only through documents, which leave a stock card behind.
    return upsertShopRecord(db, 'a_item_location', caller.companyId, bodyOf(req.body), {
      defaults: { location_id: caller.locationId, i_available: 0 },
      ignore: ['i_available'],
    })
  })
  api.post('/price_list', async (req) => {
    const caller = callerOf(req)
    return upsertShopRecord(db, 'a_price_list', caller.companyId, bodyOf(req.body), {
      defaults: { location_id: caller.locationId, i_seq: 1, f_quantity: 1 },
    })
  })

  api.get('/item.location_item_data', async (req) => {
    const caller = callerOf(req)
    return catalogueRows(db, caller.companyId, caller.locationId)
  })
  api.post('/item.location_item_data', async (req) =>
    saveCatalogueItem(db, callerOf(req), bodyOf(req.body)),
  )
}
