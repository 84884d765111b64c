// Grows a shop of the in-process server to a benchmark's size: `count` active items, each with
// a level-1 price and a stock row at the location, in one unit of the shop. `from` numbers the
// items of a later call after those of an earlier one, so codes and barcodes stay unique.
import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/tables'

const CHUNK = 500

export async function addBenchItems(
  db: Kysely<Database>,
  shop: { company_id: number; location_id: number },
  count: number,
  from = 0,
): Promise<void> {
  const unit = await db
    .selectFrom('a_uofm')
    .select('id')
    .where('company_id', '=', shop.company_id)
    .executeTakeFirstOrThrow()
  const items = Array.from({ length: count }, (_, k) => from + k).map((i) => ({
    company_id: shop.company_id,
    c_upc: `99${String(i).padStart(10, '0')}`,
    c_code: `B${i}`,
    c_name: `สินค้าวัดผล ${i}`,
    d_create: '2026-01-01 10:00:00',
    d_update: '2026-01-01 10:00:00',
    base_uofm_id: unit.id,
    item_group_id: 0,
    c_img_url_list: '[]',
    c_desc: 'รายละเอียด',
    item_type: 'Sale-Inventory',
    e_status: 'active',
  }))
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < items.length; i += CHUNK) {
      const ids = await trx
        .insertInto('a_item')
        .values(items.slice(i, i + CHUNK))
        .returning('id')
        .execute()
      await trx
        .insertInto('a_price_list')
        .values(
          ids.map(({ id }, k) => ({
            company_id: shop.company_id,
            location_id: shop.location_id,
            item_id: id,
            c_upc: items[i + k]!.c_upc,
            uofm_id: unit.id,
            f_quantity: 1,
            f_price: 20 + ((from + i + k) % 300),
            currency_code: 'THB',
            e_status: 'active',
            i_seq: 1,
            f_commission: 0,
            f_cost: 10,
          })),
        )
        .execute()
      await trx
        .insertInto('a_item_location')
        .values(
          ids.map(({ id }) => ({
            item_id: id,
            company_id: shop.company_id,
            location_id: shop.location_id,
            i_min: 0,
            i_max: 100,
            i_available: 50,
            uofm_id: unit.id,
            e_status: 'active',
          })),
        )
        .execute()
    }
  })
}
