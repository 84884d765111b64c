// The heavy part of a backup, off the server's event loop: the consistent copy of the live
// database (`VACUUM INTO`, one read transaction on a connection of its own, so writers go on)
// and the check of a copy. One task per worker; the answer is posted once.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

function copy({ source, target }) {
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 })
  try {
    db.prepare('VACUUM INTO ?').run(target)
  } finally {
    db.close()
  }
  return {}
}

/** The copy's integrity check, its tables and the migrations it records. */
function check({ file }) {
  const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 })
  try {
    const problems = db
      .prepare('PRAGMA integrity_check')
      .pluck()
      .all()
      .filter((line) => line !== 'ok')
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all()
    const migrations = tables.includes('kysely_migration')
      ? db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()
      : []
    return { problems, tables, migrations }
  } finally {
    db.close()
  }
}

const tasks = { copy, check }

try {
  parentPort.postMessage({ ok: true, result: tasks[workerData.op](workerData) })
} catch (error) {
  parentPort.postMessage({
    ok: false,
    error: { message: error?.message ?? String(error), code: error?.code },
  })
}
