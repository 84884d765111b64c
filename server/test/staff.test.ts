import { describe, expect, it } from 'vitest'
import { dialects, useServer } from './helper'

describe.each(dialects())('staff (%s)', (dialect) => {
  const server = useServer(dialect)

  it('adds an employee with the level sent and lists the staff without passwords', async () => {
    const shop = await server.newShop(7)
    const setting = JSON.stringify({ c_fname: 'สมชาย', c_lname: 'ใจดี', c_mobile: '0800000000' })
    const made = await server.post(
      'employee',
      {
        c_name: 'somchai',
        c_passwd: 'abc123',
        emp_group: 'Staff',
        i_level: 49,
        e_status: 'active',
        c_setting: setting,
      },
      shop,
    )
    expect(made.json).toMatchObject({ c_name: 'somchai', i_level: 49, c_setting: setting })
    const list = await server.get('db/employee', shop)
    expect(list.json.map((e: { c_name: string }) => e.c_name)).toEqual(['admin', 'somchai'])
    expect(list.body).not.toContain('c_passwd')
    expect((await server.signIn(shop.uuid, 'somchai', 'abc123')).json.i_level).toBe(49)
    const twin = await server.post(
      'employee',
      { c_name: 'somchai', c_passwd: 'x', i_level: 10 },
      shop,
    )
    expect(twin.status).toBe(409)
  })

  it('lets an employee change their own password and settings, and nothing else', async () => {
    const shop = await server.newShop(7)
    await server.post(
      'employee',
      { c_name: 'clerk', c_passwd: 'old', emp_group: 'Staff', i_level: 10 },
      shop,
    )
    const login = await server.signIn(shop.uuid, 'clerk', 'old')
    const clerk = { uuid: shop.uuid, token: login.json.token }
    const changed = await server.post(
      'edit_employee',
      { id: login.json.id, c_name: 'clerk', c_passwd: 'new' },
      clerk,
    )
    expect(changed.status).toBe(200)
    expect(changed.json).not.toHaveProperty('c_passwd')
    expect((await server.signIn(shop.uuid, 'clerk', 'old')).json.msg).toBe('Wrong Password')
    expect((await server.signIn(shop.uuid, 'clerk', 'new')).status).toBe(200)
    expect(
      (
        await server.post(
          'edit_employee',
          { id: login.json.id, c_name: 'clerk', c_passwd: '' },
          clerk,
        )
      ).status,
    ).toBe(400)
    const profile = await server.post(
      `db/employee/${login.json.id}`,
      { id: login.json.id, c_setting: '{"c_fname":"A"}' },
      clerk,
    )
    expect(profile.json.c_setting).toBe('{"c_fname":"A"}')
    const promote = await server.post(
      'edit_employee',
      { id: login.json.id, c_name: 'clerk', c_passwd: 'new', i_level: 99 },
      clerk,
    )
    expect(promote.status).toBe(403)
  })

  it('marks a deleted employee, who can no longer sign in or use a session', async () => {
    const shop = await server.newShop(7)
    const made = await server.post(
      'employee',
      { c_name: 'leaver', c_passwd: 'pw', emp_group: 'Staff', i_level: 10 },
      shop,
    )
    const session = {
      uuid: shop.uuid,
      token: (await server.signIn(shop.uuid, 'leaver', 'pw')).json.token,
    }
    expect(
      (await server.post(`db/employee/${made.json.id}`, { e_status: 'delete' }, shop)).json
        .e_status,
    ).toBe('delete')
    expect((await server.signIn(shop.uuid, 'leaver', 'pw')).json.msg).toBe('Email not found')
    expect((await server.get('item', session)).status).toBe(401)
    const kept = await server.db
      .selectFrom('a_employee')
      .select('id')
      .where('id', '=', made.json.id)
      .executeTakeFirst()
    expect(kept).toBeDefined()
  })
})
