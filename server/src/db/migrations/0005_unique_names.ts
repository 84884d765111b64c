import { sql } from 'kysely'
import type { Migration } from './migration'

// Uniqueness the database keeps itself, so that two requests at the same moment (on one
// server process or on several) cannot both pass a check made before their insert: one active
// employee per shop and name, one waiting join request per device.
//
// Earlier races may have left doubles. Two active employees of one name both stay, with their
// passwords and records; the later ones get their number added to the name ("somchai (12)"),
// which a manager sees in the list and may change. Of a device's waiting requests the first
// waits on and the later ones are marked refused, since accepting any of them joins the same
// device.

interface Named {
  id: number
  company_id: number
  c_name: string
}

export const uniqueNames: Migration = async (db) => {
  const doubled = await sql<Named>`
    select e.id, e.company_id, e.c_name from a_employee e
    where e.e_status = 'active' and exists (
      select 1 from a_employee f
      where f.company_id = e.company_id and f.c_name = e.c_name and f.e_status = 'active'
        and f.id < e.id)
    order by e.id`.execute(db)
  for (const employee of doubled.rows) {
    let name = `${employee.c_name} (${employee.id})`
    for (let n = 2; ; n++) {
      const { rows } = await sql`select id from a_employee where company_id = ${employee.company_id}
          and c_name = ${name} and e_status = 'active'`.execute(db)
      if (rows.length === 0) break
      name = `${employee.c_name} (${employee.id}-${n})`
    }
    await sql`update a_employee set c_name = ${name} where id = ${employee.id}`.execute(db)
  }
  await sql`update srv_device_request set status = 'refused', decided_ms = ${Date.now()}
    where status = 'pending' and exists (
      select 1 from srv_device_request r
      where r.uuid = srv_device_request.uuid and r.status = 'pending'
        and r.id < srv_device_request.id)`.execute(db)
  await sql`CREATE UNIQUE INDEX IF NOT EXISTS ux_employee_active_name
    ON a_employee (company_id, c_name) WHERE e_status = 'active'`.execute(db)
  await sql`CREATE UNIQUE INDEX IF NOT EXISTS ux_device_request_pending
    ON srv_device_request (uuid) WHERE status = 'pending'`.execute(db)
}
