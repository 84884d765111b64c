import { describe, expect, it } from 'vitest'
import { dialects, useServer } from './helper'

// Requests are checked against their endpoint's schemas before anything runs: a field of the
// wrong form is a 400 that names it as the form does.
describe.each(dialects())('request validation (%s)', (dialect) => {
  const server = useServer(dialect)

  it.each([
    [
      'a list for a single value',
      'pos.login',
      'c_name%5B%5D=a&c_passwd=x',
      'c_name must be a single value',
    ],
    ['a text for a record', 'stock.save_doc', 'hdr=x', 'hdr must be a record'],
    [
      'a record for a list',
      'stock.save_doc',
      'hdr%5Bc_doc_no%5D=1&hdr%5Bdoc_type%5D=SALE&hdr%5Bd_doc_date%5D=2026-01-15&dtl%5Bx%5D=1',
      'dtl must be a list',
    ],
    [
      'a settings text that is no JSON object',
      'pos.join',
      'c_setting=%5B1%5D',
      'c_setting must be the JSON text of an object',
    ],
    ['a fractional record number', 'edit_employee', 'id=1.5', 'id must be a whole number'],
    [
      'a record number beyond the range',
      'all_code',
      'data%5B0%5D%5Bc_code%5D=x&data%5B0%5D%5Bcompany_id%5D=99999999999',
      'data[0].company_id must be a record number up to 2147483647',
    ],
  ])('refuses %s', async (_case, endpoint, payload, msg) => {
    const shop = await server.newShop(7)
    const res = await server.request({
      method: 'POST',
      url: `/api/index.php/${endpoint}`,
      headers: {
        UUID: shop.uuid,
        token: shop.token,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload,
    })
    expect(res.status, res.body).toBe(400)
    expect(res.json).toEqual({ msg })
  })
})
