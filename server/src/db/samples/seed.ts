/*
 * Adds to the database each sample shop it does not hold yet, one transaction per shop. Within it
 * a company and location are created, then units, item groups, items with prices and stock, config
 * codes and promotions, and last the `srv_sample_shop` row by which later runs skip the shop. The
 * order matters because ids come from the inserts: items find their unit's id by name, and
 * promotions find items by name, through maps filled along the way.
 */
import type { Kysely, Transaction } from 'kysely'
import type { PriceTier, PromoCondition, PromoReward } from '@vorka/protocol'
import type { Database } from '../tables'
import { createCompany } from '../../shops/company'
import { isUniqueViolation } from '../errors'
import { nowText } from '../../time'
import { SAMPLE_SHOPS, type SampleShop } from './definitions'

// Seeds the sample shops that are missing. Each is a shop like any other, so a new shop is
// made from it by copying its rows (see copy.ts).

/** EAN-13: twelve digits and their check digit. */
export function ean13(twelve: string): string {
  // Weights run 1, 3, 1, 3 from the left: `885100000001` sums to 8+24+5+3+3 = 43, so the check
  // digit is 7. The outer `% 10` turns the 10 of a sum such as 40 into 0. The length is not
  // checked; callers must pass exactly twelve digits.
  const sum = [...twelve].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0)
  return twelve + String((10 - (sum % 10)) % 10)
}

/**
 * Pads but never cuts: a number wider than `width` keeps all its digits, and the code built from
 * it grows longer.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0')
/**
 * Removes the noise of binary fractions: 3 * 0.6 gives 1.7999999999999998, stored as 1.8.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * The company and location must exist already. A definition naming an unknown unit or item throws
 * halfway, and the caller's transaction then undoes the rows written so far.
 */
export async function insertSample(
  trx: Transaction<Database>,
  companyId: number,
  locationId: number,
  shop: SampleShop,
): Promise<void> {
  const now = nowText()
  // Keyed by the unit's description, not its code, since items name their units that way.
  const unitIds = new Map<string, number>()
  for (const [code, desc, factor] of shop.units) {
    const row = await trx
      .insertInto('a_uofm')
      .values({
        company_id: companyId,
        c_code: code,
        c_desc: desc,
        i_parent: 0,
        f_factor: factor,
        d_update: now,
        e_status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    unitIds.set(desc, row.id)
  }
  // An item that names no unit takes the first of the shop's list, so that list must not be empty.
  const unitOf = (name: string | undefined) => {
    const id = unitIds.get(name ?? shop.units[0]![1])
    if (id === undefined) throw new Error(`Sample ${shop.no}: unknown unit ${name}`)
    return id
  }
  const items = new Map<string, { id: number; uofm: number }>()
  // Runs on across the groups, so codes and barcodes do not repeat within the shop. An item put in
  // the middle of a definition shifts the numbers of those after it.
  let seq = 0
  for (const group of shop.groups) {
    const groupRow = await trx
      .insertInto('a_item_group')
      .values({
        company_id: companyId,
        c_code: group.code,
        c_name: group.name,
        i_parent: 0,
        d_create: now,
        d_update: now,
        e_status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [name, price, unitName, second] of group.items) {
      seq++
      const uofm = unitOf(unitName)
      // 885, the shop's number and eight digits make the twelve `ean13` needs, so `shop.no` has to
      // be a single digit.
      const upc = ean13(`885${shop.no}${pad(seq, 8)}`)
      const cost = round2(price * 0.6)
      const item = await trx
        .insertInto('a_item')
        .values({
          company_id: companyId,
          c_upc: upc,
          c_code: `${shop.codePrefix}${pad(seq, 3)}`,
          c_name: name,
          d_create: now,
          d_update: now,
          base_uofm_id: uofm,
          item_group_id: groupRow.id,
          c_img_url_list: '[]',
          c_desc: '',
          item_type: 'Sale-Inventory',
          f_avg_cost: cost,
          e_status: 'active',
          f_tax_rate: 7,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Promotions look items up here by name; of two items with the same name, the later one
      // wins.
      items.set(name, { id: item.id, uofm })
      const price1 = {
        company_id: companyId,
        location_id: locationId,
        item_id: item.id,
        f_quantity: 1,
        currency_code: 'THB',
        d_update: now,
        e_status: 'active',
        f_commission: 0,
      }
      await trx
        .insertInto('a_price_list')
        .values({ ...price1, c_upc: upc, uofm_id: uofm, f_price: price, i_seq: 1, f_cost: cost })
        .execute()
      // Every fifth item has a member price (level 2), which the point of sale does not offer.
      if (seq % 5 === 0) {
        // Same barcode and unit as the first price, told apart by `i_seq`: a price of 50 gives 45
        // here, while the cost stays 30.
        await trx
          .insertInto('a_price_list')
          .values({
            ...price1,
            c_upc: upc,
            uofm_id: uofm,
            f_price: round2(price * 0.9),
            i_seq: 2,
            f_cost: cost,
          })
          .execute()
      }
      const stock = (
        uofm_id: number,
        i_min: number,
        i_max: number,
        i_available: number,
        f_cost: number,
      ) =>
        trx
          .insertInto('a_item_location')
          .values({
            item_id: item.id,
            company_id: companyId,
            location_id: locationId,
            i_min,
            i_max,
            i_available,
            uofm_id,
            f_cost,
            e_status: 'active',
          })
          .execute()
      // Opening stock varies by item but stays between 20 and 99, within the minimum and maximum:
      // item 1 gets 27, item 12 gets 24 (84 % 80 = 4).
      await stock(uofm, 5, 200, 20 + ((seq * 7) % 80), cost)
      if (second) {
        const secondUofm = unitOf(second.unit)
        // The 9 before seven digits keeps this barcode apart from the item's first one while the
        // total stays twelve digits.
        const secondUpc = ean13(`885${shop.no}9${pad(seq, 7)}`)
        await trx
          .insertInto('a_price_list')
          .values({
            ...price1,
            c_upc: secondUpc,
            uofm_id: secondUofm,
            f_price: second.price,
            i_seq: 1,
            f_cost: round2(second.price * 0.6),
          })
          .execute()
        await stock(secondUofm, 1, 50, 10, round2(second.price * 0.6))
      }
    }
  }
  const codes: [string, string][] = [
    ['decimal_mode', '1'],
    ['tax_id', shop.taxId],
    ['receipt_header2', shop.address[0]],
    ['receipt_header3', shop.address[1]],
    ['receipt_header4', shop.address[2]],
    ['default_mode_option', 'none'],
    ['payment_credit', 'false'],
    // A new shop's devices sell within a shift: the first sale asks for the float.
    ['require_shift', 'true'],
  ]
  for (const [code, desc] of codes) {
    await trx
      .insertInto('a_code')
      .values({
        company_id: companyId,
        c_group: 'config',
        c_code: code,
        c_desc: desc,
        d_update: now,
      })
      .execute()
  }
  // Pairs an item with its main unit; a promotion cannot name the second unit this way.
  const pair = (name: string) => {
    const item = items.get(name)
    if (!item) throw new Error(`Sample ${shop.no}: promotion names unknown item ${name}`)
    return { item_id: item.id, uofm_id: item.uofm }
  }
  let promoNo = 0
  for (const promo of shop.promotions) {
    promoNo++
    let mustDo: PromoCondition
    let willGet: PromoReward | PriceTier[]
    // Without a default case, the compiler accepts the use of `mustDo` and `willGet` below only
    // while every kind assigns both.
    switch (promo.kind) {
      case 'buyXpiece_FreeYpiece':
        mustDo = { c_name: promo.name, item_id: [pair(promo.item)], item_amt: promo.x }
        willGet = { item_id: [pair(promo.gift)] }
        break
      case 'buyXbaht_FreeYpiece':
        mustDo = { c_name: promo.name, item_id: [], item_amt: promo.x }
        willGet = { item_id: [pair(promo.gift)] }
        break
      // Both kinds store the same shape; only `c_fn_name` tells a percentage from an amount.
      case 'buyXpiece_DiscountYPercent':
      case 'buyXpiece_DiscountYbaht':
        mustDo = { c_name: promo.name, item_id: [pair(promo.item)], item_amt: promo.x }
        willGet = { price_disc_amt: promo.y }
        break
      case 'price_list':
        mustDo = { c_name: promo.name, item_id: [pair(promo.item)] }
        willGet = promo.tiers
        break
      case 'blank_discount':
        mustDo = { c_name: promo.name, item_id: [], item_amt: 0 }
        willGet = {}
        break
    }
    // `copy.ts` renumbers ids inside this JSON only under the keys `item_id` and `uofm_id`; an id
    // under another key would still point at the sample shop's rows.
    await trx
      .insertInto('a_promotion')
      .values({
        company_id: companyId,
        location_id: locationId,
        c_code: `PROMO${pad(promoNo, 2)}`,
        c_fn_name: promo.kind,
        c_must_do: JSON.stringify(mustDo),
        c_will_get: JSON.stringify(willGet),
        d_start: '2024-01-01 00:00:00',
        d_end: '2099-12-31 23:59:59',
        d_update: now,
        e_status: 'active',
      })
      .execute()
  }
}

/** Seeds every sample shop not yet in the database. */
export async function seedSampleShops(db: Kysely<Database>): Promise<void> {
  const present = new Set(
    (await db.selectFrom('srv_sample_shop').select('sample_no').execute()).map((r) => r.sample_no),
  )
  for (const shop of SAMPLE_SHOPS) {
    if (present.has(shop.no)) continue
    try {
      // All or nothing: a failure leaves neither a half-filled shop nor its marker row, so the
      // next run tries again.
      await db.transaction().execute(async (trx) => {
        const { company, location } = await createCompany(trx, shop.name, '{}')
        await insertSample(trx, company.id, location.id, shop)
        await trx
          .insertInto('srv_sample_shop')
          .values({ sample_no: shop.no, company_id: company.id, c_name: shop.name })
          .execute()
      })
    } catch (error) {
      // Another process starting on the same database seeded it first; this copy is rolled back.
      if (!isUniqueViolation(error)) throw error
      // A unique violation may also come from the shop's own rows, so the marker row has to prove
      // that the shop is there. It is read through `db`, as the transaction has ended; if found,
      // the loop goes on to the next shop.
      const seeded = await db
        .selectFrom('srv_sample_shop')
        .select('sample_no')
        .where('sample_no', '=', shop.no)
        .executeTakeFirst()
      if (!seeded) throw error
    }
  }
}
