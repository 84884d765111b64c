// The app's local database: `iDB` over the SQLite worker, brought up to date by the device
// migrations when it opens. Tests give it another driver. `iDB` and its operations (`i_query`,
// `i_done`, ...) are names fixed by the protocol.
import { debug } from '../api/debugLog'
import { DEVICE_MIGRATIONS } from './migrations'
import type { Connect } from './db/driver'
import { createIDB } from './db/iDB'
import { DeviceSchemaError, migrateDevice, type DeviceSchemaReport } from './db/migrate'
import { workerConnect } from './db/workerDriver'

let connect: Connect = (options) => workerConnect({ log: debug })(options)
let report: DeviceSchemaReport | undefined

/** Replaces the driver before the database is opened (tests on a Node SQLite). */
export function useConnect(next: Connect): void {
  connect = next
}

export const iDB = createIDB({
  connect: (options) => connect(options),
  log: debug,
  onOpen: async (driver) => {
    report = await migrateDevice(driver, DEVICE_MIGRATIONS, debug)
    if (!report.usable) throw new DeviceSchemaError(report)
  },
})

/**
 * Opens the database (once) and answers how its migrations went, or nothing when it could not be
 * opened at all (logged).
 */
export async function openDatabase(): Promise<DeviceSchemaReport | undefined> {
  await iDB.open().ready
  return report
}
