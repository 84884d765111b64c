/*
 * Checks over HTTP how a shop's company record, location and codes are read and saved, once for
 * each database dialect. The tests that save read the data back with a fresh request, so they
 * prove what was stored and not just what was answered. Refused requests must leave the earlier
 * values in place, including when only one part of the request is bad.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer } from './helper'

describe.each(dialects())('configuration (%s)', (dialect) => {
  const server = useServer(dialect)

  it('answers the company, the device’s location and the codes', async () => {
    const shop = await server.newShop(3, 'ร้านของฉัน')
    const company = await server.get('db/company', shop)
    // The exact array also proves that the shop sees one company, its own, even when other tests
    // have made more in the same database.
    expect(company.json).toEqual([
      expect.objectContaining({ id: shop.companyId, c_name: 'ร้านของฉัน' }),
    ])
    const location = await server.get('current_location', shop)
    expect(location.json).toMatchObject({ id: shop.locationId, company_id: shop.companyId })
    expect(location.json.c_name).toBeTruthy()
    const codes = await server.get('db/code', shop)
    // Only the first code is checked, so this relies on the order in which the codes are answered.
    expect(codes.json[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        company_id: shop.companyId,
        c_group: 'config',
        c_code: 'decimal_mode',
        c_desc: '1',
      }),
    )
  })

  it('lets the Admin change the shop’s name and settings, refusing a setting that is not JSON', async () => {
    const shop = await server.newShop(7)
    const setting = JSON.stringify({
      c_addr: '1 ถนน',
      c_phone: '0812345678',
      c_email: 'shop@example.com',
    })
    const saved = await server.post(
      `db/company/${shop.companyId}`,
      { id: shop.companyId, c_name: 'ชื่อใหม่', c_setting: setting },
      shop,
    )
    expect(saved.json).toMatchObject({ c_name: 'ชื่อใหม่', c_setting: setting })
    // The name in this request is acceptable by itself; the read below shows that it is not saved
    // when the setting beside it is refused.
    const broken = await server.post(
      `db/company/${shop.companyId}`,
      { c_name: 'อีกชื่อ', c_setting: '{oops' },
      shop,
    )
    expect(broken.status).toBe(400)
    expect((await server.get('db/company', shop)).json[0]).toMatchObject({
      c_name: 'ชื่อใหม่',
      c_setting: setting,
    })
  })

  it('saves every code sent: known codes change, new ones are added', async () => {
    const shop = await server.newShop(7)
    const codes = (await server.get('db/code', shop)).json as {
      id: number
      c_code: string
      c_desc: string
    }[]
    // The whole list goes back with a single description changed, so the other codes are sent with
    // the values they already had.
    const sent = codes.map((c) => ({
      ...c,
      c_desc: c.c_code === 'payment_credit' ? 'true' : c.c_desc,
    }))
    // The list's type wants a numeric id, which a code not yet stored does not have, hence the
    // cast.
    sent.push({ id: '' as unknown as number, c_code: 'loyalty_app', c_desc: 'none' })
    const res = await server.post('all_code', { data: sent }, shop)
    expect(res.status).toBe(200)
    const after = Object.fromEntries(
      (await server.get('db/code', shop)).json.map((c: { c_code: string; c_desc: string }) => [
        c.c_code,
        c.c_desc,
      ]),
    )
    expect(after).toMatchObject({ payment_credit: 'true', loyalty_app: 'none', decimal_mode: '1' })
    // One more key than before: the added code has its own entry, and no earlier code was lost.
    // Since the object is keyed by code, a repeated code would not show up in this count.
    expect(Object.keys(after)).toHaveLength(codes.length + 1)
  })

  it('refuses a code whose id is no number, saving none of the codes sent', async () => {
    const shop = await server.newShop(7)
    const before = (await server.get('db/code', shop)).json
    const res = await server.post(
      'all_code',
      {
        data: [
          { id: '', c_code: 'loyalty_app', c_desc: 'none' },
          { id: 'abc', c_code: 'payment_credit', c_desc: 'true' },
        ],
      },
      shop,
    )
    expect(res.status).toBe(400)
    // The index counts from 0, so data[1] is the second entry. The first one is valid, and the
    // unchanged list below shows that it was not kept either.
    expect(res.json.msg).toBe('data[1].id must be a number')
    expect((await server.get('db/code', shop)).json).toEqual(before)
  })

  it('keeps a PromptPay id only when it is a mobile number or a tax id', async () => {
    const shop = await server.newShop(7)
    const save = (c_desc: string) =>
      server.post('all_code', { data: [{ id: '', c_code: 'promptpay_id', c_desc }] }, shop)
    // Gives undefined when the code is not in the list, so a lost value cannot pass for a stored
    // one.
    const stored = async () =>
      (await server.get('db/code', shop)).json.find(
        (c: { c_code: string }) => c.c_code === 'promptpay_id',
      )?.c_desc
    expect((await save('0812345678')).status).toBe(200)
    const refused = await save('12345')
    expect(refused.status).toBe(400)
    expect(refused.json.msg).toMatch(/PromptPay/)
    // The refused 12345 must not have replaced the number saved before it.
    expect(await stored()).toBe('0812345678')
    expect((await save('')).status).toBe(200)
    expect(await stored()).toBe('')
  })
})
