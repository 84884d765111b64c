/*
 * Adds an extra column with a known value to the employee and company tables, then sends the
 * requests that answer with such rows. Each reply must have exactly the members its protocol
 * schema declares, and its raw text must show neither the added column nor anything of the
 * password.
 */
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { CompanyReply, EmployeeRecord, SignedInEmployee } from '@vorka/protocol'
import { dialects, useServer, type Reply, type Shop } from './helper'

// Replies that carry people's or the shop's data are written by their schema: a column the
// tables gain (here a secret beside the password's hash) never leaves by accident.

const keysOf = (schema: { properties: object }) => Object.keys(schema.properties).sort()

describe.each(dialects())('replies of people and the shop (%s)', (dialect) => {
  const server = useServer(dialect)
  let shop: Shop

  // The columns are added before the shop is made, and the default fills them, so its rows hold
  // `hush` without any insert naming the column.
  beforeAll(async () => {
    for (const table of ['a_employee', 'a_company']) {
      await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN c_secret text DEFAULT 'hush'`.execute(
        server.db,
      )
    }
    shop = await server.newShop(3)
  })

  const employee = keysOf(EmployeeRecord)
  // The requests are functions because this table is built while tests are collected, when `shop`
  // is still unset; `beforeAll` fills it before they are called. The changed employee keeps its
  // name and password, so the sign-in works whatever the order.
  const cases: [name: string, send: () => Promise<Reply>, keys: string[]][] = [
    ['the sign-in', () => server.signIn(shop.uuid, 'admin', '5807'), keysOf(SignedInEmployee)],
    ['the employee list', () => server.get('db/employee', shop), employee],
    [
      'a new employee',
      () => server.post('employee', { c_name: 'nok', c_passwd: 'pw-1' }, shop),
      employee,
    ],
    [
      'a changed employee',
      () =>
        server.post(
          'edit_employee',
          { id: shop.employeeId, c_name: 'admin', c_passwd: '5807' },
          shop,
        ),
      employee,
    ],
    [
      'an employee’s settings',
      () => server.post(`db/employee/${shop.employeeId}`, { c_setting: '{}' }, shop),
      employee,
    ],
    ['the company', () => server.get('db/company', shop), keysOf(CompanyReply)],
    [
      'the saved company',
      () => server.post(`db/company/${shop.companyId}`, { c_name: 'ร้านใหม่' }, shop),
      keysOf(CompanyReply),
    ],
  ]

  it.each(cases)('%s names only its declared members', async (_case, send, keys) => {
    const res = await send()
    expect(res.status, res.body).toBe(200)
    // Searches the raw text, so a leak inside a nested object or under another member's name is
    // found as well, by value or by column name.
    expect(res.body).not.toMatch(/hush|c_secret|c_passwd|scrypt/)
    // `flat` lets a single record and a list go through the same check. Comparing sorted keys
    // fails on a missing member as well as on an extra one.
    for (const record of [res.json].flat()) expect(Object.keys(record).sort()).toEqual(keys)
  })
})
