/*
 * Exercises employee accounts through the server's endpoints, once per database dialect, and reads
 * `a_employee` directly where the answer alone would not prove what was stored. Each case opens a
 * fresh shop whose `Shop` value carries its Admin's session; acting as someone else means signing
 * in and passing a value with that employee's token. Changes go in by two routes, `edit_employee`
 * and `db/employee/<id>`, so the rule about the last Admin is tried on both. Two cases send
 * competing requests together to check rules that one request at a time cannot test.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useServer, type Shop } from './helper'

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
    // The settings must come back as the very string that was sent, not as a parsed object.
    expect(made.json).toMatchObject({ c_name: 'somchai', i_level: 49, c_setting: setting })
    const list = await server.get('db/employee', shop)
    expect(list.json.map((e: { c_name: string }) => e.c_name)).toEqual(['admin', 'somchai'])
    // Searching the raw body finds the column name at any depth of the answer, not just in the
    // fields a test thinks of.
    expect(list.body).not.toContain('c_passwd')
    expect((await server.signIn(shop.uuid, 'somchai', 'abc123')).json.i_level).toBe(49)
    // Password and level differ from the first somchai, so the name alone must cause the 409.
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
    // The shop's uuid with the clerk's own token: the requests below run with level 10, not with
    // the Admin's rights.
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
    // An empty password is an error, not a way to say "unchanged". Leaving `c_passwd` out is
    // different: the Admins' edits further down do so and succeed.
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
    // Name and password are already the stored ones, so the 403 can come only from raising level
    // 10 to 99.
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
    // Taken before the deletion, so that the 401 below shows an existing session ending and not
    // merely a refused sign-in.
    const session = {
      uuid: shop.uuid,
      token: (await server.signIn(shop.uuid, 'leaver', 'pw')).json.token,
    }
    expect(
      (await server.post(`db/employee/${made.json.id}`, { e_status: 'delete' }, shop)).json
        .e_status,
    ).toBe('delete')
    // The password is right, yet the answer speaks of an unknown user: a deleted employee is not
    // found at all.
    expect((await server.signIn(shop.uuid, 'leaver', 'pw')).json.msg).toBe('Email not found')
    expect((await server.get('item', session)).status).toBe(401)
    // Deleting only changes `e_status`; the row itself has to stay in the table.
    const kept = await server.db
      .selectFrom('a_employee')
      .select('id')
      .where('id', '=', made.json.id)
      .executeTakeFirst()
    expect(kept).toBeDefined()
  })

  // Returns a copy, so the caller's `shop` remains the Admin's session and both can be used side
  // by side. The status check stops a failed sign-in here, before it could pass for a refusal in a
  // later step.
  async function signedIn(shop: Shop, name: string, password: string): Promise<Shop> {
    const login = await server.signIn(shop.uuid, name, password)
    expect(login.status).toBe(200)
    return { ...shop, token: login.json.token, employeeId: login.json.id }
  }

  it('always keeps an active Admin: the last one is neither deleted nor demoted', async () => {
    const shop = await server.newShop(7)
    const demote = { id: shop.employeeId, c_name: 'admin', c_passwd: '5807' }
    // The awaits run one after another against the same sole Admin. Had one change gone through,
    // the requests after it would no longer meet an active Admin's session and the list of answers
    // would differ.
    const refusals = [
      await server.post(`db/employee/${shop.employeeId}`, { e_status: 'delete' }, shop),
      await server.post(`db/employee/${shop.employeeId}`, { e_status: 'inactive' }, shop),
      await server.post('edit_employee', { ...demote, e_status: 'delete' }, shop),
      await server.post('edit_employee', { ...demote, emp_group: 'Manager', i_level: 50 }, shop),
    ]
    // Going inactive is answered with the same text as a deletion, by either route; only the loss
    // of the level has a message of its own.
    expect(refusals.map((r) => [r.status, r.json.msg])).toEqual([
      [409, 'The last active Admin cannot be deleted'],
      [409, 'The last active Admin cannot be deleted'],
      [409, 'The last active Admin cannot be deleted'],
      [409, 'The last active Admin must stay an Admin'],
    ])
    const stored = await server.db
      .selectFrom('a_employee')
      .select(['i_level', 'e_status'])
      .where('id', '=', shop.employeeId)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ i_level: 99, e_status: 'active' })

    // With a second Admin the first may go; then the second is the last.
    const second = await server.post(
      'employee',
      { c_name: 'owner2', c_passwd: 'pw2', emp_group: 'Admin', i_level: 99 },
      shop,
    )
    // The second Admin needs a session of their own: deleting the first ends the first one's
    // session, and the final request would then get 401 instead of the 409 under test.
    const owner2 = await signedIn(shop, 'owner2', 'pw2')
    expect(
      (await server.post(`db/employee/${shop.employeeId}`, { e_status: 'delete' }, owner2)).status,
    ).toBe(200)
    const last = await server.post(`db/employee/${second.json.id}`, { e_status: 'delete' }, owner2)
    expect(last.status).toBe(409)
  })

  it('lets only one of two Admins demoting each other at the same moment succeed', async () => {
    const shop = await server.newShop(7)
    const made = await server.post(
      'employee',
      { c_name: 'owner2', c_passwd: 'pw2', emp_group: 'Admin', i_level: 99 },
      shop,
    )
    const owner2 = await signedIn(shop, 'owner2', 'pw2')
    // No password: nothing slows one request down before its transaction starts. A lost race
    // shows only sometimes, so it is run a few times.
    const demote = (id: number, name: string, by: Shop) =>
      server.post('edit_employee', { id, c_name: name, emp_group: 'Manager', i_level: 50 }, by)
    for (let round = 0; round < 5; round++) {
      // Each round leaves one of the two demoted. Without this reset the next round would start
      // with a single Admin and there would be no race left to run.
      await server.db
        .updateTable('a_employee')
        .set({ i_level: 99, emp_group: 'Admin' })
        .where('id', 'in', [shop.employeeId, made.json.id])
        .execute()
      // Each Admin demotes the other. If both requests counted the Admins before either had
      // written, both would see two, both would pass and the shop would be left with none.
      const answers = await Promise.all([
        demote(made.json.id, 'owner2', shop),
        demote(shop.employeeId, 'admin', owner2),
      ])
      // The loser is refused as the last Admin, or, when it came second, as a demoted Manager.
      const [won, lost] = answers.map((a) => a.status).sort()
      // The default sort puts 200 before 403 and 409, so `won` is the success whichever request
      // achieved it.
      expect(won).toBe(200)
      expect([403, 409]).toContain(lost)
      const admins = await server.db
        .selectFrom('a_employee')
        .select('id')
        .where('company_id', '=', shop.companyId)
        .where('i_level', '>=', 99)
        .where('e_status', '=', 'active')
        .execute()
      expect(admins).toHaveLength(1)
    }
  })

  it('ends the other sessions of an employee whose password changed, and only then', async () => {
    const shop = await server.newShop(7)
    const made = await server.post(
      'employee',
      { c_name: 'clerk', c_passwd: 'old', emp_group: 'Staff', i_level: 10 },
      shop,
    )
    // Two sessions of one employee: `here` will make the change, `there` only shows what it does
    // to the others.
    const here = await signedIn(shop, 'clerk', 'old')
    const there = await server.joinDevice(shop, 'clerk', 'old')
    const works = async (device: Shop) => (await server.get('item_group', device)).status

    // The employee's own change keeps the session that made it.
    const own = { id: made.json.id, c_name: 'clerk', c_passwd: 'new' }
    expect((await server.post('edit_employee', own, here)).status).toBe(200)
    expect([await works(here), await works(there)]).toEqual([200, 401])

    // A manager's save with the same password signs nobody out; a new one signs out everywhere.
    const other = await server.joinDevice(shop, 'clerk', 'new')
    // Built on `own`, so it carries the password already stored; the later request replaces just
    // that field.
    const record = { ...own, emp_group: 'Staff', i_level: 10, e_status: 'active' }
    expect((await server.post('edit_employee', record, shop)).status).toBe(200)
    expect([await works(here), await works(other)]).toEqual([200, 200])
    expect(
      (await server.post('edit_employee', { ...record, c_passwd: 'third' }, shop)).status,
    ).toBe(200)
    // `here` outlived the clerk's own change but not the one made by somebody else, while the
    // Admin who made it stays signed in.
    expect([await works(here), await works(other), await works(shop)]).toEqual([401, 401, 200])
  })

  it('keeps one active employee per name, also when the same name arrives twice at once', async () => {
    const shop = await server.newShop(7)
    const add = (name: string, password: string) =>
      server.post('employee', { c_name: name, c_passwd: password, i_level: 10 }, shop)
    // Which request wins is open, so the statuses are sorted and the two answers are later looked
    // up by status, not by position.
    const both = await Promise.all([add('twin', 'one'), add('twin', 'two')])
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
    expect(both.find((r) => r.status === 409)!.json.msg).toBe('This user name is already taken')
    // There is no filter on `e_status`: the refused request must not leave a row of any kind
    // behind.
    const twins = await server.db
      .selectFrom('a_employee')
      .select('id')
      .where('company_id', '=', shop.companyId)
      .where('c_name', '=', 'twin')
      .execute()
    expect(twins).toHaveLength(1)

    // A rename onto the name, and undoing the deletion of a namesake, are refused alike.
    const other = (await add('other', 'pw')).json
    // The same request is sent twice. It fails while the active twin holds the name and passes
    // once that employee is deleted, so a deleted namesake does not reserve a name.
    const rename = { id: other.id, c_name: 'twin', emp_group: 'Staff', i_level: 10 }
    expect((await server.post('edit_employee', rename, shop)).status).toBe(409)
    const winner = both.find((r) => r.status === 200)!.json
    await server.post(`db/employee/${winner.id}`, { e_status: 'delete' }, shop)
    expect((await server.post('edit_employee', rename, shop)).status).toBe(200)
    // The renamed employee is the active twin by now, so reviving the deleted one would give two.
    const undo = await server.post(`db/employee/${winner.id}`, { e_status: 'active' }, shop)
    expect(undo.status).toBe(409)
    expect(undo.json.msg).toBe('This user name is already taken')
  })
})
