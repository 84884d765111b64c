import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { encodeForm } from '@vorka/protocol'
import { createSession, hashToken } from '../auth/sessions'
import type { Database } from '../db/tables'
import { isDamage } from '../db/integrity'

// A device's own copy of its database (saved by the Admin in the app when it cannot upload)
// brought to the server: its waiting receipts and cash entries go in as that device would have
// sent them, as the same requests through the same routes, under a session of the device made
// for the import and ended after it. A receipt the server has already is answered as such, so
// importing a copy twice, or a copy of a device that uploads later, stores everything once.

type Row = Record<string, unknown>

export class DeviceCopyError extends Error {}

export interface ImportOptions {
  /** Also the receipts the device holds as uploaded: after a restore to an older day. */
  all?: boolean
}

export interface ImportReport {
  stored: string[]
  /** Receipts the server held already. */
  already: string[]
  refused: { docNo: string; msg: string }[]
  /** Receipts left out, and why. */
  skipped: { docNo: string; why: string }[]
  cash: { booked: number; already: number; refused: { docNo: string; msg: string }[] }
}

const API = '/api/index.php/'

const byLineNumber = (a: Row, b: Row) => Number(a.i_line_no ?? 0) - Number(b.i_line_no ?? 0)

/** The body of `stock.save_doc` for a stored receipt, as the app builds it (`uploadForm`). */
function uploadForm(header: Row, lines: Row[]) {
  const { id: _id, c_record_status: _status, ...hdr } = header
  const dtl = lines.map(({ id: _lineId, doc_hdr_id: _link, ...line }) => line).sort(byLineNumber)
  return { hdr: { ...hdr, e_status: 'post' }, dtl }
}

function posInfo(header: Row): { id?: unknown; uuid?: unknown } {
  try {
    const info: unknown = JSON.parse(String(header.c_pos_info ?? ''))
    return info && typeof info === 'object' ? (info as { id?: unknown; uuid?: unknown }) : {}
  } catch {
    return {}
  }
}

/** Reads what the copy holds to upload; the copy itself is never opened for writing. */
async function readCopy(file: string, all: boolean) {
  const work = await mkdtemp(join(tmpdir(), 'vorka-device-copy-'))
  try {
    // A copy of its own: the device's file may be in WAL mode without its log beside it.
    const copy = join(work, 'device.sqlite')
    await copyFile(file, copy)
    let device: SQLite.Database
    try {
      device = new SQLite(copy, { fileMustExist: true })
      const problems = (device.prepare('PRAGMA integrity_check').pluck().all() as string[]).filter(
        (line) => line !== 'ok',
      )
      if (problems.length > 0) throw new DeviceCopyError(`${file} is damaged: ${problems[0]}`)
    } catch (error) {
      if (isDamage(error)) throw new DeviceCopyError(`${file} is not a device's database`)
      throw error
    }
    try {
      const tables = device
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[]
      if (!['a_doc_hdr', 'a_doc_dtl', 'a_pos_cash'].every((t) => tables.includes(t))) {
        throw new DeviceCopyError(`${file} is not a device's database`)
      }
      const statuses = all ? ['wait', 'refused', 'post'] : ['wait', 'refused']
      const marks = statuses.map(() => '?').join(', ')
      const headers = device
        .prepare(`SELECT * FROM a_doc_hdr WHERE e_status IN (${marks}) ORDER BY id`)
        .all(...statuses) as Row[]
      const lines = device.prepare(
        'SELECT * FROM a_doc_dtl WHERE doc_hdr_id = ? ORDER BY i_line_no, id',
      )
      const receipts = headers.map((header) => ({
        header,
        lines: lines.all(header.c_doc_no) as Row[],
      }))
      const cash = device
        .prepare(`SELECT * FROM a_pos_cash WHERE c_record_status IN (${marks}) ORDER BY id`)
        .all(...statuses) as Row[]
      // The device the copy is of, as its newest receipt names it (cash entries name none).
      const newest = device
        .prepare('SELECT pos_id, employee_id, c_pos_info FROM a_doc_hdr ORDER BY id DESC LIMIT 1')
        .get() as Row | undefined
      return { receipts, cash, newest }
    } finally {
      device.close()
    }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

interface DeviceSession {
  uuid: string
  token: string
  companyId: number
}

/** A session of the receipt's device for the import: its employee, or the shop's highest one. */
async function sessionFor(
  db: Kysely<Database>,
  header: Row,
): Promise<DeviceSession | { problem: string }> {
  const posId = Number(header.pos_id)
  const pos = Number.isInteger(posId)
    ? await db.selectFrom('a_pos').selectAll().where('id', '=', posId).executeTakeFirst()
    : undefined
  const claimed = posInfo(header).uuid
  if (!pos || !pos.company_id || !pos.uuid || (claimed !== undefined && claimed !== pos.uuid)) {
    return { problem: `device ${String(header.pos_id)} is not a device of a shop of this server` }
  }
  const employees = await db
    .selectFrom('a_employee')
    .select(['id', 'i_level'])
    .where('company_id', '=', pos.company_id)
    .where('e_status', '=', 'active')
    .orderBy('i_level', 'desc')
    .orderBy('id')
    .execute()
  const employee = employees.find((e) => e.id === Number(header.employee_id)) ?? employees[0]
  if (!employee) return { problem: `shop ${pos.company_id} has no active employee` }
  const token = await createSession(db, {
    companyId: pos.company_id,
    employeeId: employee.id,
    posId: pos.id,
    uuid: pos.uuid,
  })
  return { uuid: pos.uuid, token, companyId: pos.company_id }
}

/** Imports a device's copy into the server `app` (built on the shop's database). */
export async function importDeviceCopy(
  app: FastifyInstance,
  file: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const { receipts, cash, newest } = await readCopy(file, options.all ?? false)
  const db = app.store.db
  const report: ImportReport = {
    stored: [],
    already: [],
    refused: [],
    skipped: [],
    cash: { booked: 0, already: 0, refused: [] },
  }
  const sessions = new Map<string, DeviceSession | { problem: string }>()
  const sessionOf = async (header: Row) => {
    const key = `${String(header.pos_id)}:${String(header.employee_id)}`
    if (!sessions.has(key)) sessions.set(key, await sessionFor(db, header))
    return sessions.get(key)!
  }
  const post = async (session: DeviceSession, address: string, fields: object) => {
    const res = await app.inject({
      method: 'POST',
      url: API + address,
      headers: {
        UUID: session.uuid,
        token: session.token,
        POSTYPE: 'mobile-pos',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: encodeForm(fields) ?? '',
    })
    let json: Row = {}
    try {
      json = JSON.parse(res.body) as Row
    } catch {
      // A reply without JSON keeps its status.
    }
    return { status: res.statusCode, json }
  }

  const left = new Set<string>()
  const sessionOfDoc = new Map<string, DeviceSession>()
  try {
    for (const { header, lines } of receipts) {
      const docNo = String(header.c_doc_no ?? '')
      // A sale voided on the device: its void went to the server apart, and is not in the copy.
      if (header.c_record_status === 'cancel') {
        report.skipped.push({ docNo, why: 'voided on the device' })
        left.add(docNo)
        continue
      }
      const session = await sessionOf(header)
      if ('problem' in session) {
        report.skipped.push({ docNo, why: session.problem })
        left.add(docNo)
        continue
      }
      sessionOfDoc.set(docNo, session)
      const answer = await post(
        session,
        `stock.save_doc?c_id=${session.companyId}`,
        uploadForm(header, lines),
      )
      if (answer.status === 200) {
        ;(answer.json.duplicate ? report.already : report.stored).push(docNo)
      } else {
        report.refused.push({ docNo, msg: String(answer.json.msg ?? `HTTP ${answer.status}`) })
        left.add(docNo)
      }
    }
    for (const entry of cash) {
      const docNo = String(entry.c_doc_no ?? '')
      if (left.has(docNo)) continue
      // An entry whose receipt went up before goes under the device's newest receipt's session.
      const found = sessionOfDoc.get(docNo) ?? (newest ? await sessionOf(newest) : undefined)
      if (!found || 'problem' in found) {
        report.cash.refused.push({ docNo, msg: found?.problem ?? 'the copy names no device' })
        continue
      }
      const session = found
      const answer = await post(session, 'pos.shift_entry', {
        f_amt: entry.f_amt,
        e_type: entry.e_type,
        c_note: entry.c_note ?? '',
        c_doc_no: docNo,
      })
      if (answer.status === 200) {
        if (answer.json.duplicate) report.cash.already++
        else report.cash.booked++
      } else {
        report.cash.refused.push({ docNo, msg: String(answer.json.msg ?? `HTTP ${answer.status}`) })
      }
    }
  } finally {
    const tokens = [...sessions.values()].flatMap((s) => ('token' in s ? [hashToken(s.token)] : []))
    if (tokens.length > 0)
      await db.deleteFrom('srv_session').where('token_hash', 'in', tokens).execute()
  }
  return report
}
