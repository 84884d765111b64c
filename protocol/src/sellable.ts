// What a device sells offline: the sellable rows it reads from the tables `pos.location_data`
// gave it. The server's `item.v2.pos` answers the same rows; a server test runs this query on
// its download to hold the two together.

/**
 * One row per active item and each of its active level-1 prices that has a stock row of the
 * same item and unit: every item column, the price row's amounts and bar code, the unit's
 * name, the stock figures. Duplicate stock rows of one item and unit give one row (the first
 * stored). The price row's bar code comes as `price_c_upc` because two result columns of the
 * same name are resolved differently by SQLite drivers; `prepareSellableRows` puts it in place.
 * `uofm_id` is the priced unit, which is the unit row's id whenever that row exists.
 */
export const SELLABLE_ROWS_SQL = `SELECT i.*,
  p.c_upc AS price_c_upc,
  p.f_price,
  p.f_cost,
  p.f_commission,
  i.id AS item_id,
  p.uofm_id AS uofm_id,
  u.c_desc AS uofm_name,
  s.i_min,
  s.i_max,
  s.i_available
FROM a_item AS i
JOIN a_price_list AS p ON p.item_id = i.id AND p.e_status = 'active' AND p.i_seq = 1
JOIN (
  SELECT item_id, uofm_id, MIN(id) AS first_id, i_min, i_max, i_available
  FROM a_item_location
  GROUP BY item_id, uofm_id
) AS s ON s.item_id = i.id AND s.uofm_id = p.uofm_id
LEFT JOIN a_uofm AS u ON u.id = p.uofm_id
WHERE i.e_status = 'active'
ORDER BY i.id, p.id`
