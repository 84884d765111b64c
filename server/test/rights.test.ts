/*
 * Sends requests that the caller has no right to make and checks both the refusal and the state
 * left behind. The caller is set by the shop object passed last: it carries the device and the
 * token, so swapping the token or the whole object changes who is asking. Refusals are followed by
 * a read with a rightful token, a new sign-in or a database query, since a status alone would not
 * show that nothing was written.
 */
import { describe, expect, it } from 'vitest'
import { aDeviceId, dialects, useServer, type Shop } from './helper'
import { aSale, anItem } from './fixtures'

// Another shop's identifiers, a missing or foreign token, a level too low: refused, and
// nothing changes.
describe.each(dialects())('rights (%s)', (dialect) => {
  const server = useServer(dialect)

  // Makes the employee with the given shop's token, then signs in as them on the same device. The
  // result is a copy with the new token and employee id; the object passed in keeps its own, so a
  // test can go on using both callers side by side.
  async function employeeOf(shop: Shop, name: string, level: number, group: string): Promise<Shop> {
    const made = await server.post(
      'employee',
      { c_name: name, c_passwd: 'pw', emp_group: group, i_level: level },
      shop,
    )
    expect(made.status).toBe(200)
    const login = await server.signIn(shop.uuid, name, 'pw')
    return { ...shop, token: login.json.token, employeeId: login.json.id }
  }

  it('refuses another shop’s identifiers and leaves its records alone', async () => {
    const a = await server.newShop(3)
    const b = await server.newShop(3)
    const aItem = await anItem(server, a, 'ยางรัดผม')
    // A real sale in shop a gives the attempts below a document to cancel, and lowers the stock by
    // 1, which the later stock check has to allow for.
    const aSold = await server.post(
      `stock.save_doc?c_id=${a.companyId}`,
      aSale(a, [{ item: aItem, quantity: 1 }]),
      a,
    )
    // Identifiers of shop a are sent with shop b's token. The calls are started without waiting,
    // so they run side by side and Promise.all collects them. In the sale near the end, b names
    // its own company but sells a's item, so checking the company alone would not stop it.
    const attempts = [
      server.post('pos.location_data?c_id=' + a.companyId, undefined, b),
      server.get(`pos.get_doc/2026-01-01?c_id=${a.companyId}`, b),
      server.post(`db/company/${a.companyId}`, { c_name: 'taken' }, b),
      server.post('item', { id: aItem.item_id, e_status: 'delete' }, b),
      server.post('item.location_item_data', { id: aItem.item_id, c_name: 'taken', f_price: 1 }, b),
      server.post('price_list', { id: 1, f_price: 0 }, b),
      server.post('item_group', { c_name: 'x', company_id: a.companyId }, b),
      server.post(`db/employee/${a.employeeId}`, { e_status: 'delete' }, b),
      server.post('edit_employee', { id: a.employeeId, c_name: 'admin', c_passwd: 'stolen' }, b),
      server.post(`db/doc_hdr/${aSold.json.id}`, { id: aSold.json.id, e_status: 'cancel' }, b),
      server.post(
        `stock.save_doc?c_id=${b.companyId}`,
        aSale(b, [{ item: aItem, quantity: 5 }]),
        b,
      ),
      server.post('all_code', { data: [{ id: 1, c_code: 'tax_id', c_desc: 'x' }] }, b),
    ]
    for (const res of await Promise.all(attempts)) {
      // Either status counts as a refusal: some endpoints may deny the right, others may answer
      // that no such record exists for this shop.
      expect([403, 404]).toContain(res.status)
      expect(typeof res.json.msg).toBe('string')
    }
    // The old password still signs in, so neither the deletion nor the password change sent by b
    // reached a's first employee.
    expect((await server.signIn(a.uuid, 'admin', '5807')).status).toBe(200)
    // Only a's own sale of 1 may have left the stock. Had b's sale of 5 been booked as well, the
    // difference would be 6.
    expect((await anItem(server, a, 'ยางรัดผม')).i_available).toBe(aItem.i_available - 1)
    expect((await server.get('db/company', a)).json[0].c_name).toBe('ร้านทดสอบ')
    // Asks the database directly whether b's refused sale left a document header behind, for
    // instance from a save that stopped halfway.
    const bDocs = await server.db
      .selectFrom('a_doc_hdr')
      .select('id')
      .where('company_id', '=', b.companyId)
      .execute()
    expect(bDocs).toEqual([])
    const aCodes = await server.get('db/code', a)
    expect(aCodes.json.find((c: { c_code: string }) => c.c_code === 'tax_id').c_desc).not.toBe('x')
  })

  it('refuses requests without a token, with a token of another device, or after sign-out', async () => {
    const shop = await server.newShop(7)
    // No token, an unknown token, and a valid token sent with another device's id. The last case
    // shows that a token holds only together with the device it was given to.
    const cases = [
      { uuid: shop.uuid },
      { uuid: shop.uuid, token: 'not-a-token' },
      { uuid: aDeviceId(), token: shop.token },
    ]
    for (const device of cases) {
      const res = await server.post('item_group', { c_name: 'ghost' }, device)
      expect(res.status).toBe(401)
    }
    const groups = await server.get('item_group', shop)
    expect(groups.json.map((g: { c_name: string }) => g.c_name)).not.toContain('ghost')
  })

  it('keeps employees, settings and join codes at level 50, and the identity at 99', async () => {
    const shop = await server.newShop(7)
    // Level 49 is the highest that must still be refused; the manager below has exactly 50, so the
    // two together fix the boundary.
    const clerk = await employeeOf(shop, 'clerk', 49, 'Staff')
    for (const res of [
      await server.get('db/employee', clerk),
      await server.post('employee', { c_name: 'x', c_passwd: 'y', i_level: 10 }, clerk),
      await server.post(
        'all_code',
        { data: [{ c_code: 'payment_credit', c_desc: 'true' }] },
        clerk,
      ),
      await server.post(`db/company/${shop.companyId}`, { c_name: 'renamed' }, clerk),
      await server.post('nonce', undefined, clerk, '/'),
      await server.post(`db/employee/${shop.employeeId}`, { e_status: 'delete' }, clerk),
    ]) {
      expect(res.status).toBe(403)
    }
    const manager = await employeeOf(shop, 'boss', 50, 'Manager')
    // Name and setting go in one save. It answers 200 although the name is not taken over: for a
    // manager that field is passed over, not refused.
    const saved = await server.post(
      `db/company/${shop.companyId}`,
      { id: shop.companyId, c_name: 'renamed', c_setting: '{"c_addr":"x"}' },
      manager,
    )
    expect(saved.status).toBe(200)
    expect(saved.json.c_name).toBe('ร้านทดสอบ') // the identity stays the Admin's
    expect(
      (
        await server.post(
          'all_code',
          { data: [{ c_code: 'payment_credit', c_desc: 'true' }] },
          manager,
        )
      ).status,
    ).toBe(200)
    // The first employee, the clerk and the manager. A clerk's refused creation that was stored
    // after all would make it 4.
    expect((await server.get('db/employee', manager)).json.length).toBe(3)
  })

  it('never lets a manager create, change or delete an Admin, or grant more than their own level', async () => {
    const shop = await server.newShop(7)
    const manager = await employeeOf(shop, 'boss', 50, 'Manager')
    // The order matters, because the messages are checked by position: 2 is the edit and 3 the
    // deletion. The second request stays below Admin but asks for level 60, above the manager's
    // own 50.
    const refusals = [
      await server.post(
        'employee',
        { c_name: 'admin2', c_passwd: 'pw', emp_group: 'Admin', i_level: 99 },
        manager,
      ),
      await server.post(
        'employee',
        { c_name: 'high', c_passwd: 'pw', emp_group: 'Manager', i_level: 60 },
        manager,
      ),
      await server.post(
        'edit_employee',
        { id: shop.employeeId, c_name: 'admin', c_passwd: 'mine', emp_group: 'Admin', i_level: 99 },
        manager,
      ),
      await server.post(`db/employee/${shop.employeeId}`, { e_status: 'delete' }, manager),
    ]
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 403, 403])
    expect(refusals[2]!.json.msg).toBe("You can't edit Admin")
    expect(refusals[3]!.json.msg).toBe("You can't delete Admin")
    // Signing in with the unchanged password shows that the Admin still exists and that the
    // refused edit did not replace it.
    expect((await server.signIn(shop.uuid, 'admin', '5807')).status).toBe(200)
    // A manager keeps staff and other managers.
    const staff = await server.post(
      'employee',
      { c_name: 'helper', c_passwd: 'pw', emp_group: 'Staff', i_level: 10 },
      manager,
    )
    expect(staff.status).toBe(200)
    expect(
      (await server.post(`db/employee/${staff.json.id}`, { e_status: 'delete' }, manager)).status,
    ).toBe(200)
  })
})
