// Accepting devices at the server:
//   npm run devices -- list
//   npm run devices -- accept <id> [--shop <shop id>] [--location <location id>]
//   npm run devices -- refuse <id>
// It opens the same database as the server (DATA_DIR or DATABASE_URL); requests older than
// JOIN_REQUEST_TTL_HOURS (24 unless set, as the server's) have expired.
import { resolve } from 'node:path'
import { openDatabase } from './db/database'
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
const store = await openDatabase({
  dataDir: resolve(base, process.env.DATA_DIR ?? './data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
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
        'Usage: npm run devices -- list | accept <id> [--shop <id>] [--location <id>] | refuse <id>',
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
