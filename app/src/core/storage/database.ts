// The app's local database: `iDB` over the SQLite worker. Tests give it another driver. `iDB`
// and its operations (`i_query`, `i_done`, ...) are names fixed by the protocol.
import { debug } from '../api/debugLog'
import type { Connect } from './db/driver'
import { createIDB } from './db/iDB'
import { upgradeLocalSchema } from './db/upgradeSchema'
import { workerConnect } from './db/workerDriver'

let connect: Connect = (options) => workerConnect({ log: debug })(options)

/** Replaces the driver before the database is opened (tests on a Node SQLite). */
export function useConnect(next: Connect): void {
  connect = next
}

export const iDB = createIDB({
  connect: (options) => connect(options),
  log: debug,
  onOpen: (driver) => upgradeLocalSchema(driver, debug),
})
