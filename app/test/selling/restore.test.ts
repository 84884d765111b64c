// A shop server restored from a backup while a device sells: the device's waiting receipts go up
// again once each, and the receipts it had uploaded after the backup come back from its own copy
// of its database. Nothing is lost and nothing is stored twice.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '@vorka/server'
import { iDB, useConnect } from '../../src/core/storage/database'
import { iAPI } from '@/services'
import { signin } from '../../src/core/shell/signin'
import { createPosScope } from '@/selling/posScope'
import { emptyPayment, fillPayment } from '@/selling/domain/receipt'
import type { Bill, ItemRow } from '@/selling/domain/types'
import { nodeConnect } from '../nodeDriver'

vi.mock('@/core/ui/toast', () => ({ showToast: async () => {} }))

const repo = resolve(import.meta.dirname, '../../..')
let server: FastifyInstance
let dataDir: string
let port = 0
const options = (): AppOptions => ({
  dataDir,
  backup: {
    dir: join(dataDir, 'backups'),
    hour: 3,
    rotation: { daily: 7, weekly: 4, monthly: 12, upgrades: 3 },
  },
})

async function startServer(): Promise<void> {
  server = await buildApp(options())
  await server.listen({ port, host: '127.0.0.1' })
  const address = server.server.address()
  port = typeof address === 'object' && address ? address.port : 0
}

function rows(sql: string, params: unknown[] = []) {
  return new Promise<Record<string, unknown>[]>((done, fail) =>
    iDB.i_query(
      sql,
      params,
      (tx, rs) => done(iDB.i_done(tx, rs)),
      (_tx, e) => fail(e),
    ),
  )
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 50))
    await iDB.idle()
  }
}

/** Sells the item once, paid in cash; answers the receipt's number. */
async function sell(item: ItemRow): Promise<string> {
  const bill = iAPI.doc.get_new_doc() as Bill
  iAPI.doc.add_order(item, 1)
  iAPI.doc.cal_total(bill)
  const receipt = iAPI.doc.set_sale_data(
    bill,
    fillPayment('cash', emptyPayment(), bill.f_doc_amt, ''),
    'SALE',
  )
  await new Promise((done, fail) => iAPI.doc.save_doc(receipt.hdr, receipt.dtl, done, fail))
  await settle()
  return receipt.hdr.c_doc_no
}

const sync = async () => {
  await new Promise<void>((done) => iAPI.doc.sync_doc(() => done()))
  await settle()
}

/** How often the server holds each receipt, its lines and its cash entry. */
async function held(docNos: string[]) {
  const db = server.store.db
  return Promise.all(
    docNos.map(async (docNo) => {
      const headers = await db
        .selectFrom('a_doc_hdr')
        .select('id')
        .where('c_doc_no', '=', docNo)
        .execute()
      const lines = await db
        .selectFrom('a_doc_dtl')
        .select('id')
        .where('c_doc_no', '=', docNo)
        .execute()
      const cash = await db
        .selectFrom('a_pos_cash')
        .select('id')
        .where('c_doc_no', '=', docNo)
        .execute()
      return [headers.length, lines.length, cash.length]
    }),
  )
}

/** Runs a command of the server as the shop's owner does, on its data folder. */
function command(script: string, ...args: string[]) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: repo,
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: repo },
    })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.once('exit', (code) => done({ code, output }))
  })
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorka-app-restore-'))
  await startServer()
  const base = `http://127.0.0.1:${port}/api/v2.1/index.php/`
  iAPI.cloud_url = base
  iAPI.setBaseUrl(base)
  await iAPI.pos.get_uuid()
  useConnect(nodeConnect)
  iDB.open()
  const schema = await new Promise<string>((done) =>
    iAPI.get('db.schema', undefined, (s) => done(s as string)),
  )
  for (const statement of schema.split('\n')) await rows(statement)
  await new Promise((done) =>
    iAPI.post('user_plan.register', { c_name: 'ร้านทดสอบ', c_setting: '', force: true }, done),
  )
  await new Promise((done) => iAPI.post('seller.new_shop', { src: '3' }, done))
  await new Promise((done, fail) => signin('admin', '5807', done, fail))
  await new Promise((done) => iAPI.pos.get_pos_id(done))
  const scope = createPosScope()
  iAPI.pos.scope = scope
  await new Promise<void>((done) => iAPI.pos.init_pos(undefined, done))
  await new Promise<void>((done) => iAPI.pos.build_items(scope, undefined, done))
}, 60_000)

afterAll(async () => {
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('a restore to the backup of earlier today', () => {
  it('loses no receipt and doubles none: waiting ones go up again, uploaded ones come from the device’s copy', async () => {
    const [a, b] = iAPI.item.row as ItemRow[]
    const beforeBackup = [await sell(a!), await sell(b!)]
    const backup = await server.backups!.backupNow('manual')

    const afterBackup = [await sell(a!), await sell(b!)]
    // Stored by the server after the backup, but its answer is lost: the device still waits.
    const real = globalThis.fetch
    const lost = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await real(input, init)
      if (!String(input).includes('stock.save_doc')) return answer
      lost.mockRestore()
      throw new TypeError('Failed to fetch')
    })
    const answerLost = await sell(a!)
    iAPI.isOnline = false
    const offline = [await sell(a!), await sell(b!)]
    const waiting = [answerLost, ...offline]
    expect(await held([...afterBackup, ...waiting])).toEqual([
      [1, 1, 1],
      [1, 1, 1],
      // Its cash goes up once the device hears the receipt was stored.
      [1, 1, 0],
      [0, 0, 0],
      [0, 0, 0],
    ])

    // The shop PC's disk dies: the server stops, the morning's backup goes in place.
    await server.close()
    const restored = await command('server/src/backup-cli.ts', 'restore', backup.path)
    expect(restored.output).toContain(`Restored ${backup.name}`)
    expect(restored.code).toBe(0)
    await startServer()

    iAPI.isOnline = true
    await sync()
    expect(await held([...beforeBackup, ...waiting])).toEqual(Array(5).fill([1, 1, 1]))
    // Uploaded after the backup: the device holds them as posted and sends them no more.
    expect(await held(afterBackup)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ])

    // The Admin saves the device's copy; the server stores from it what it lacks.
    const copy = join(dataDir, 'device.sqlite')
    writeFileSync(copy, await iDB.exportCopy())
    const imported = await command('server/src/devices-cli.ts', 'import', copy, '--all')
    expect(imported.output).toContain('Stored 2 receipts')
    expect(imported.code).toBe(0)
    const all = [...beforeBackup, ...afterBackup, ...waiting]
    expect(await held(all)).toEqual(Array(7).fill([1, 1, 1]))

    // Again, and the device's own uploads: nothing more.
    const again = await command('server/src/devices-cli.ts', 'import', copy, '--all')
    expect(again.output).toContain('Stored 0 receipts')
    await rows("UPDATE a_doc_hdr SET e_status = 'wait'")
    await sync()
    expect(await held(all)).toEqual(Array(7).fill([1, 1, 1]))
    expect((await rows("SELECT COUNT(*) AS n FROM a_doc_hdr WHERE e_status <> 'post'"))[0]!.n).toBe(
      0,
    )
  }, 90_000)
})
