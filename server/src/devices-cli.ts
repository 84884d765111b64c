// Accepting devices at the server:
//   npm run devices -- list
//   npm run devices -- accept <id> [--shop <shop id>] [--location <location id>]
//   npm run devices -- refuse <id>
//   npm run devices -- import <device copy> [--all]
// It opens the same database as the server (DATA_DIR or DATABASE_URL); requests older than
// JOIN_REQUEST_TTL_HOURS (24 unless set, as the server's) have expired.
import { resolve } from 'node:path'
import { openDatabase } from './db/database'
import { DamagedDatabaseError } from './db/integrity'
import { damagedDatabaseMessage } from './backup/damage'
import { backupSettingsFrom } from './backup/settings'
import { buildApp } from './app'
import { DeviceCopyError, importDeviceCopy } from './backup/deviceCopy'
import { isId } from '@vorka/protocol'
import { nowText } from './time'
import {
  acceptRequest,
  pendingRequests,
  realShops,
  refuseRequest,
  RequestError,
} from './shops/deviceRequests'

const [command, ...rest] = process.argv.slice(2)

// What a device sent is shown as text only: control characters (terminal escapes, line breaks,
// tabs that would shift the columns) and bidirectional overrides are left out.
const CONTROL = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu
const shown = (value: string | number | null | undefined) =>
  String(value ?? '').replace(CONTROL, '')

function option(name: string): number | undefined {
  const index = rest.indexOf(name)
  if (index < 0) return undefined
  const value = Number(rest[index + 1])
  if (!isId(value)) throw new RequestError(`${name} needs a number`)
  return value
}

function requestId(): number {
  const id = Number(rest[0])
  if (!isId(id) || id <= 0)
    throw new RequestError(`Usage: npm run devices -- ${command} <request id>`)
  return id
}

// npm runs workspace scripts inside server/; a relative DATA_DIR means the caller's folder.
const base = process.env.INIT_CWD ?? process.cwd()
const hours = Number(process.env.JOIN_REQUEST_TTL_HOURS || 24)
const ttlMs = (Number.isFinite(hours) && hours > 0 ? hours : 24) * 3_600_000

if (command === 'import') {
  process.exitCode = await importCopy()
  process.exit()
}

/** Stores the waiting receipts of a device's copy, through the server's own routes. */
async function importCopy(): Promise<number> {
  const file = rest.find((a) => !a.startsWith('--'))
  if (!file) {
    console.error('Usage: npm run devices -- import <device copy> [--all]')
    return 1
  }
  const app = await buildApp({
    dataDir: resolve(base, process.env.DATA_DIR ?? './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    // The import touches no picture: nothing of the picture folder is copied at this start.
    pictureStore: 'folder',
  })
  try {
    const report = await importDeviceCopy(app, resolve(base, file), { all: rest.includes('--all') })
    const list = (docNos: string[]) => (docNos.length ? `: ${docNos.map(shown).join(', ')}` : '')
    console.log(`Stored ${report.stored.length} receipts${list(report.stored)}.`)
    console.log(`${report.already.length} were on the server already.`)
    for (const r of report.refused) console.log(`Refused ${shown(r.docNo)}: ${shown(r.msg)}`)
    for (const r of report.skipped) console.log(`Left out ${shown(r.docNo)}: ${shown(r.why)}`)
    console.log(
      `Cash entries: ${report.cash.booked} booked, ${report.cash.already} booked before` +
        (report.cash.refused.length ? `, ${report.cash.refused.length} refused` : '') +
        '.',
    )
    for (const r of report.cash.refused)
      console.log(`Cash of ${shown(r.docNo)} refused: ${shown(r.msg)}`)
    return report.refused.length + report.cash.refused.length > 0 ? 1 : 0
  } catch (error) {
    if (!(error instanceof DeviceCopyError)) throw error
    console.error(shown(error.message))
    return 1
  } finally {
    await app.close()
  }
}

const store = await openDatabase({
  dataDir: resolve(base, process.env.DATA_DIR ?? './data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
}).catch(async (error: unknown) => {
  if (!(error instanceof DamagedDatabaseError)) throw error
  const dataDir = resolve(base, process.env.DATA_DIR ?? './data')
  let backup
  try {
    backup = backupSettingsFrom(process.env, dataDir, base)
  } catch {
    backup = backupSettingsFrom({ BACKUP_DIR: process.env.BACKUP_DIR }, dataDir, base)
  }
  console.error(await damagedDatabaseMessage(error, backup))
  process.exit(1)
})

try {
  switch (command) {
    case 'list': {
      const requests = await pendingRequests(store.db, ttlMs)
      if (requests.length === 0) console.log('No device is waiting to join.')
      else
        console.log(['request', 'filed at', 'address', 'name', 'device', 'identifier'].join('\t'))
      for (const r of requests) {
        let computer = ''
        try {
          computer =
            (JSON.parse(r.c_setting ?? '{}') as { ComputerName?: string }).ComputerName ?? ''
        } catch {
          computer = ''
        }
        const fields = [r.id, nowText(new Date(r.created_ms)), r.address, r.c_name, computer]
        console.log([...fields, r.uuid].map(shown).join('\t'))
      }
      const shops = await realShops(store.db)
      console.log(
        `Shops: ${shops.map((s) => `${s.id} ${shown(s.c_name)}`).join(', ') || 'none yet'}`,
      )
      break
    }
    case 'accept': {
      const pos = await acceptRequest(
        store.db,
        requestId(),
        { companyId: option('--shop'), locationId: option('--location') },
        ttlMs,
      )
      console.log(
        `Accepted: device ${shown(pos.uuid)} is point of sale ${pos.id} of shop ${pos.company_id}.`,
      )
      break
    }
    case 'refuse':
      await refuseRequest(store.db, requestId(), ttlMs)
      console.log('Refused.')
      break
    default:
      console.log(
        'Usage: npm run devices -- list | accept <id> [--shop <id>] [--location <id>] | refuse <id>' +
          ' | import <device copy> [--all]',
      )
      process.exitCode = command ? 1 : 0
  }
} catch (error) {
  if (!(error instanceof RequestError)) throw error
  console.error(shown(error.message))
  process.exitCode = 1
} finally {
  await store.close()
}
