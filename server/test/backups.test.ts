/*
 * Drives the backup code from outside, mostly against real SQLite files in temporary folders. The
 * rotation cases feed made-up backup names to the keeping rule, while the others make, check,
 * restore or schedule backups of a generated shop database. Three tests go through processes or
 * requests: one kills a backup process midway, one sells while a copy is made, and one starts the
 * server on a damaged file and reads its exit code and output. The tests share just the list of
 * folders, which is emptied after each test, so each must take its folders from the helper and
 * close its databases and apps before it ends.
 */
import { spawn } from 'node:child_process'
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { gunzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { SQLITE_FILE, openDatabase } from '../src/db/database'
import { backupName, listBackups, parseBackupName, type BackupKind } from '../src/backup/names'
import { backupsToKeep, DEFAULT_ROTATION, type RotationPolicy } from '../src/backup/rotation'
import { createBackups, type Logger } from '../src/backup/schedule'
import type { BackupSettings } from '../src/backup/settings'
import { checkFile, makeBackup, removeLeftovers } from '../src/backup/snapshot'
import { restoreBackup } from '../src/backup/restore'
import { OPEN_LIMITS, TestServer, type Shop } from './helper'
import { aSale, anItem } from './fixtures'

/**
 * The root of the repository, two levels above this folder. The spawned processes use it as
 * working directory, since their scripts are given as paths from there, such as
 * server/src/main.ts.
 */
const repo = resolve(import.meta.dirname, '../..')
/**
 * Each folder handed out below, kept until the clean-up after the test.
 */
const folders: string[] = []
const aFolder = (name = 'pos-backup-test-') => {
  const dir = mkdtempSync(join(tmpdir(), name))
  folders.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} }
/**
 * Short settings for the tests. Callers that don't test rotation leave it at the default policy,
 * and the rotation test passes its own.
 */
const settingsOf = (dir: string, rotation: RotationPolicy = DEFAULT_ROTATION): BackupSettings => ({
  dir,
  hour: 3,
  rotation,
})

/** A shop database with `receipts` sales of five lines each, written straight to the file. */
async function aLargeDatabase(dataDir: string, receipts: number): Promise<string> {
  // Opening through the application's own code puts the schema in place. It is closed again before
  // the raw connection below writes to the same file.
  await (await openDatabase({ dataDir })).close()
  const file = join(dataDir, SQLITE_FILE)
  const db = new SQLite(file)
  const hdr = db.prepare(
    "INSERT INTO a_doc_hdr (company_id, pos_id, c_doc_no, d_doc_date, d_create, f_doc_amt, e_status, doc_type, c_note) VALUES (1, 1, ?, '2026-12-01', '2026-12-01 10:00:00', 100, 'post', 'SALE', ?)",
  )
  const dtl = db.prepare(
    'INSERT INTO a_doc_dtl (company_id, doc_hdr_id, c_doc_no, i_line_no, item_id, f_quantity, f_unit_price, c_text) VALUES (1, ?, ?, ?, 1, 1, 20, \'{"item_name":"hair tie"}\')',
  )
  // The 200 characters of padding make each header row bigger, so the file grows faster than the
  // number of receipts alone would make it.
  const note = JSON.stringify({
    c_pay_type: 'cash',
    cash_amt: 100,
    change_amt: 0,
    shop: 'x'.repeat(200),
  })
  // One transaction for all rows. 60,000 receipts mean 360,000 inserts, and committing each by
  // itself would make the slow tests run out of their time. The transaction call returns a
  // function, hence the extra parentheses that run it.
  db.transaction(() => {
    for (let i = 0; i < receipts; i++) {
      const no = `SA20261201:1:${i}`
      const id = hdr.run(no, note).lastInsertRowid
      // The lines of a receipt are numbered 10, 20, 30, 40 and 50, and point to the header by the
      // row id that its insert returned.
      for (let line = 1; line <= 5; line++) dtl.run(id, no, line * 10)
    }
  })()
  db.close()
  return file
}

/**
 * With a T and no zone the text is read as local time, so '2027-01-05 03:00' is three in the
 * morning wherever the tests run.
 */
const at = (text: string) => new Date(text.replace(' ', 'T'))
/**
 * Goes through the file name and back, so the rotation gets what parsing a real name yields. A
 * name that did not parse would give null here and fail the case.
 */
const aBackup = (made: string, kind: BackupKind = 'daily') =>
  parseBackupName(backupName(at(made), kind))!

describe('rotation', () => {
  // Each row holds the title, the policy, the backups made and those to be kept. In the first,
  // 2027-01-05 has two backups and just the one of 09:00 counts; 01-04 has none and uses up no
  // place, so three days reach back to 01-02. In the second, 01-01 and 12-31 fall in the same
  // week, which began on Monday 12-28, so the second week kept is the one ending on Sunday 12-27.
  it.each<[string, RotationPolicy, string[], string[]]>([
    [
      'the newest of each of the last days that have one',
      { daily: 3, weekly: 0, monthly: 0, upgrades: 0 },
      [
        '2027-01-05 03:00',
        '2027-01-05 09:00',
        '2027-01-03 03:00',
        '2027-01-02 03:00',
        '2027-01-01 03:00',
      ],
      ['2027-01-05 09:00', '2027-01-03 03:00', '2027-01-02 03:00'],
    ],
    [
      'a week that crosses the new year is one week',
      { daily: 0, weekly: 2, monthly: 0, upgrades: 0 },
      ['2027-01-01 03:00', '2026-12-31 03:00', '2026-12-27 03:00', '2026-12-20 03:00'],
      ['2027-01-01 03:00', '2026-12-27 03:00'],
    ],
    [
      'months, and nothing asked for keeps the newest only',
      { daily: 0, weekly: 0, monthly: 0, upgrades: 0 },
      ['2027-01-02 03:00', '2026-12-02 03:00'],
      ['2027-01-02 03:00'],
    ],
    [
      'the last months with a backup, however far apart',
      { daily: 1, weekly: 0, monthly: 3, upgrades: 0 },
      [
        '2027-01-02 03:00',
        '2027-01-01 03:00',
        '2026-10-31 03:00',
        '2026-10-01 03:00',
        '2026-06-15 03:00',
        '2026-05-01 03:00',
      ],
      ['2027-01-02 03:00', '2026-10-31 03:00', '2026-06-15 03:00'],
    ],
  ])('%s', (_name, policy, made, kept) => {
    const keep = backupsToKeep(
      made.map((m) => aBackup(m)),
      policy,
    )
    // The order of the kept names does not matter, so both sides are sorted before they are
    // compared.
    expect([...keep].sort()).toEqual(kept.map((m) => aBackup(m).name).sort())
  })

  it('keeps the last backups made before a migration besides the periods', () => {
    const backups = [
      aBackup('2027-01-03 03:00'),
      aBackup('2027-01-02 12:00', 'upgrade'),
      aBackup('2027-01-02 03:00'),
      aBackup('2027-01-01 12:00', 'upgrade'),
      aBackup('2026-12-01 12:00', 'upgrade'),
    ]
    // The two days give 01-03 and, for 01-02, its newest backup, which is the upgrade of 12:00;
    // the daily one of 03:00 therefore goes. The two upgrades are those of 01-02 and 01-01, so the
    // one of 12-01 goes as well.
    const keep = backupsToKeep(backups, { daily: 2, weekly: 0, monthly: 0, upgrades: 2 })
    expect([...keep].sort()).toEqual(
      [backups[0]!, backups[1]!, backups[3]!].map((b) => b.name).sort(),
    )
  })

  it('leaves exactly the set asked for in the folder as backups are made day after day', async () => {
    const dataDir = aFolder()
    const file = await aLargeDatabase(dataDir, 10)
    const dir = join(dataDir, 'backups')
    let clock = new Date()
    // The clock is read through a function, so assigning the variable in the loop below moves the
    // time for the next backup.
    const backups = createBackups({
      file,
      settings: settingsOf(dir, { daily: 3, weekly: 2, monthly: 2, upgrades: 1 }),
      log: quiet,
      now: () => clock,
    })
    const made: [string, BackupKind][] = [
      ['2026-11-20 03:00', 'daily'],
      ['2026-12-15 03:00', 'daily'],
      ['2026-12-28 03:00', 'daily'],
      ['2027-01-01 03:00', 'daily'],
      ['2027-01-01 09:00', 'start'],
      ['2027-01-02 03:00', 'upgrade'],
      ['2027-01-02 03:05', 'daily'],
      ['2027-01-04 03:00', 'daily'],
      ['2027-01-04 10:00', 'manual'],
      ['2027-01-05 03:00', 'daily'],
    ]
    // Backups are made strictly one after another, oldest first, with rotation at work in between.
    // What an early round removes cannot come back, so the final set also shows that no round
    // dropped a backup that a later one still needed, such as 12-28 for its month.
    for (const [when, kind] of made) {
      clock = at(when)
      await backups.backupNow(kind)
    }
    await backups.close()
    // Days: 01-05, 01-04 (10:00), 01-02 (03:05); weeks: of 01-04 and of 12-28 (01-02);
    // months: 2027-01 and 2026-12 (12-28); the upgrade of 01-02.
    expect(readdirSync(dir).sort()).toEqual(
      [
        backupName(at('2026-12-28 03:00'), 'daily'),
        backupName(at('2027-01-02 03:00'), 'upgrade'),
        backupName(at('2027-01-02 03:05'), 'daily'),
        backupName(at('2027-01-04 10:00'), 'manual'),
        backupName(at('2027-01-05 03:00'), 'daily'),
      ].sort(),
    )
  })
})

describe('a backup', () => {
  it('is a checked copy that holds the folder store’s pictures, readable by the owner only, and gives them back', async () => {
    const dataDir = aFolder()
    const file = await aLargeDatabase(dataDir, 20)
    const pictures = join(dataDir, 'pictures', 'vk-img')
    mkdirSync(pictures, { recursive: true })
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
    writeFileSync(join(pictures, 'x_1_1700000000000.jpg'), jpeg)
    const made = await makeBackup({
      source: file,
      dir: join(dataDir, 'backups'),
      kind: 'manual',
      picturesRoot: join(dataDir, 'pictures'),
    })
    // The check has to find nothing wrong before the contents are looked at.
    expect((await checkFile(made.path)).problems).toEqual([])
    const copy = new SQLite(made.path, { readonly: true })
    try {
      expect(copy.prepare('SELECT COUNT(*) FROM a_doc_hdr').pluck().get()).toBe(20)
      // The file's folder under the pictures root and its name become columns, and its bytes are
      // stored unchanged, so the backup is complete as a single file.
      expect(copy.prepare('SELECT folder, name, bytes FROM srv_picture').all()).toEqual([
        { folder: 'vk-img', name: 'x_1_1700000000000.jpg', bytes: jpeg },
      ])
    } finally {
      copy.close()
    }
    // Restored for a server that keeps its pictures in the folder, they are files again.
    const fresh = aFolder()
    const restored = await restoreBackup({
      dataDir: fresh,
      backup: made.path,
      pictureStore: 'folder',
    })
    expect(restored.pictures).toBe(1)
    expect(readFileSync(join(fresh, 'pictures', 'vk-img', 'x_1_1700000000000.jpg'))).toEqual(jpeg)
    // The live database keeps its pictures in the folder, as it did.
    const live = new SQLite(file, { readonly: true })
    expect(live.prepare('SELECT COUNT(*) FROM srv_picture').pluck().get()).toBe(0)
    live.close()
    // The mask picks the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail. Windows does not express access in these bits, so it is left out.
    if (process.platform !== 'win32') expect(statSync(made.path).mode & 0o077).toBe(0)
  })

  it('interrupted by SIGKILL leaves no file that looks like a backup, only a leftover the next start removes', async () => {
    const dataDir = aFolder()
    await aLargeDatabase(dataDir, 40_000)
    const dir = join(dataDir, 'backups')
    // The folder must exist before the child makes it, because the loop below lists it right after
    // the spawn.
    mkdirSync(dir)
    // Killed at once, during the check, and after: whatever has a backup's name is whole.
    for (const delayMs of [0, 60, 150, 400]) {
      // One process (tsx's own command would start another, which SIGKILL would not reach).
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup-cli.ts'], {
        cwd: repo,
        env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: repo },
        stdio: 'ignore',
      })
      // Listening starts before the kill, so an exit that comes early, even while the loop still
      // waits, is not missed.
      const exited = new Promise((r) => child.once('exit', r))
      const until = Date.now() + 20_000
      const before = readdirSync(dir).filter((n) => n.endsWith('.partial')).length
      // Leftovers of earlier rounds may still lie here, so the wait is for their number to change,
      // not for the first one to appear. It gives up after 20 seconds or when the child has ended
      // by itself.
      while (readdirSync(dir).filter((n) => n.endsWith('.partial')).length === before) {
        if (Date.now() > until || child.exitCode !== null) break
        await new Promise((r) => setTimeout(r, 2))
      }
      await new Promise((r) => setTimeout(r, delayMs))
      child.kill('SIGKILL')
      await exited
      // Each round checks whatever is listed by then, including backups completed in earlier
      // rounds. A kill that came too late to interrupt anything is fine, as long as the file it
      // left is whole.
      for (const backup of await listBackups(dir)) {
        expect((await checkFile(join(dir, backup.name))).problems).toEqual([])
      }
    }
    const names = readdirSync(dir)
    // The first kill came while the copy was being written.
    expect(names.filter((n) => n.endsWith('.partial')).length).toBeGreaterThan(0)
    expect(names.filter((n) => n.endsWith('.partial')).every((n) => !parseBackupName(n))).toBe(true)
    // The leftovers are at most seconds old here, and with 0 as the second argument even these
    // have to go.
    await removeLeftovers(dir, 0)
    expect(readdirSync(dir).filter((n) => n.endsWith('.partial'))).toEqual([])
  }, 60_000)

  it('made while receipts arrive holds every receipt acknowledged before it started, restored into a fresh data folder', async () => {
    const dataDir = aFolder()
    // A large database, so that the copy takes long enough for receipts to arrive during it.
    await aLargeDatabase(dataDir, 60_000)
    const server = new TestServer()
    server.app = await buildApp({
      dataDir,
      limits: OPEN_LIMITS,
      backup: settingsOf(join(dataDir, 'backups')),
    })
    const backups = server.app.backups!
    const acknowledged: { docNo: string; at: number }[] = []
    let shop: Shop
    try {
      // The start backup runs first.
      await backups.backupNow('manual')
      shop = await server.newShop()
      const item = await anItem(server, shop, 'ยางรัดผม')
      let selling = true
      // One device sells without a pause, sending its next sale when the reply to the last one is
      // in. The time noted is that of the reply, the moment from which the device may rely on the
      // receipt. Clearing the flag lets each device finish the request under way.
      const device = async () => {
        while (selling) {
          const sale = aSale(shop, [{ item, quantity: 1 }])
          const reply = await server.post(`stock.save_doc?c_id=${shop.companyId}`, sale, shop)
          if (reply.status === 200)
            acknowledged.push({ docNo: sale.hdr.c_doc_no, at: performance.now() })
        }
      }
      const devices = [device(), device(), device(), device()]
      // Waiting for 40 replies makes sure that the list of receipts that must be in the backup is
      // not empty.
      while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5))
      const started = performance.now()
      const before = acknowledged.filter((a) => a.at < started).map((a) => a.docNo)
      const made = await backups.backupNow('manual')
      const ended = performance.now()
      selling = false
      // Waits for the last replies too. A receipt can be in the copy before its reply has arrived,
      // and without this wait the upper bound below could be too low.
      await Promise.all(devices)
      const during = acknowledged.filter((a) => a.at >= started && a.at <= ended)
      // Without a receipt acknowledged during the copy, the test would say nothing about writing
      // and copying at the same time.
      expect(during.length).toBeGreaterThan(0)

      const fresh = aFolder()
      await restoreBackup({ dataDir: fresh, backup: made.path, pictureStore: 'database' })
      const restored = await buildApp({ dataDir: fresh })
      try {
        // The left join keeps a header that has no lines, with a count of 0. An inner join would
        // drop it and hide a receipt that was copied in part.
        const held = await restored.store.db
          .selectFrom('a_doc_hdr as h')
          .leftJoin('a_doc_dtl as d', 'd.doc_hdr_id', 'h.id')
          .select(['h.c_doc_no', (eb) => eb.fn.count<number>('d.id').as('lines')])
          .where('h.company_id', '=', shop.companyId)
          .groupBy('h.c_doc_no')
          .execute()
        const lines = new Map(held.map((h) => [h.c_doc_no, Number(h.lines)]))
        // Each sale has one line, so a receipt missing altogether (undefined) and one without its
        // line (0) both show up in this list.
        expect(before.filter((docNo) => lines.get(docNo) !== 1)).toEqual([])
        // Nothing but acknowledged receipts, each once.
        expect(held.length).toBeGreaterThanOrEqual(before.length)
        expect(held.length).toBeLessThanOrEqual(acknowledged.length)
      } finally {
        await restored.close()
      }
    } finally {
      await server.app.close()
    }
  }, 60_000)
})

describe('an upgrade', () => {
  // Unpacks a stored database of an earlier schema into the data folder, where the application
  // then finds it as its own.
  const release2101 = (dataDir: string) =>
    writeFileSync(
      join(dataDir, SQLITE_FILE),
      gunzipSync(readFileSync(new URL('./upgrade/v2.10.1.sqlite.gz', import.meta.url))),
    )

  it('keeps a backup of the database as it was before the migrations run', async () => {
    const dataDir = aFolder()
    release2101(dataDir)
    const dir = join(dataDir, 'backups')
    const app = await buildApp({ dataDir, backup: settingsOf(dir) })
    await app.close()
    const upgrade = (await listBackups(dir)).find((b) => b.kind === 'upgrade')!
    const checked = await checkFile(join(dir, upgrade.name))
    // Kysely records the migrations it has run in the table looked for below, so a copy without it
    // was taken before the first of them.
    expect(checked.problems).toEqual([])
    // The old schema: nothing recorded, its two documents there.
    expect(checked.tables).not.toContain('kysely_migration')
    const copy = new SQLite(join(dir, upgrade.name), { readonly: true })
    expect(copy.prepare('SELECT COUNT(*) FROM a_doc_hdr').pluck().get()).toBe(2)
    copy.close()
  })

  it('does not migrate when its backup cannot be made', async () => {
    const dataDir = aFolder()
    release2101(dataDir)
    writeFileSync(join(dataDir, 'not-a-folder'), '')
    // The parent of the backup folder is a plain file, so creating the folder fails whatever
    // rights the tests run with.
    await expect(
      buildApp({ dataDir, backup: settingsOf(join(dataDir, 'not-a-folder', 'backups')) }),
    ).rejects.toThrow()
    const db = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true })
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    db.close()
    // The refusal must come before the migrations. If they had run first, this table would be in
    // the file even though the start failed.
    expect(tables).not.toContain('kysely_migration')
  })
})

describe('the schedule', () => {
  const hoursAgo = (now: Date, hours: number) => new Date(now.getTime() - hours * 3_600_000)

  // Each row holds the title, the age in hours of the one backup (undefined for none), whether an
  // attempt is made to fail, and whether a warning is due. The ages lie an hour to either side of
  // the limit of 48. Having no backup is not enough for a warning; an attempt must have failed as
  // well.
  it.each<[string, number | undefined, boolean, boolean]>([
    ['a good backup of 47 hours ago', 47, false, false],
    ['a good backup of 49 hours ago', 49, false, true],
    ['none yet, and none tried', undefined, false, false],
    ['none at all, and the try failed', undefined, true, true],
  ])(
    'warns the Admin after two days without a good backup: %s',
    async (_name, age, fails, overdue) => {
      const dataDir = aFolder()
      const file = await aLargeDatabase(dataDir, 1)
      const now = new Date()
      const dir = join(dataDir, 'backups')
      mkdirSync(dir)
      // The file is written just now, so only its name can tell that the backup is 47 or 49 hours
      // old.
      if (age !== undefined) writeFileSync(join(dir, backupName(hoursAgo(now, age), 'daily')), '')
      const backups = createBackups({
        // A source that is no database makes the backup fail.
        file: fails ? join(dataDir, 'missing.sqlite') : file,
        settings: settingsOf(dir),
        log: quiet,
        // The time stands still, so the age does not grow while the test runs.
        now: () => now,
      })
      await backups.start()
      if (fails) await expect(backups.backupNow('manual')).rejects.toThrow()
      // The state before the start backup of this start is judged.
      expect(backups.overdue()).toBe(overdue)
      await backups.close()
    },
  )
})

describe('a new database beside backups', () => {
  it('gets no start backup, which would push the day’s real one out, and the log says what to do', async () => {
    const dataDir = aFolder()
    const dir = join(dataDir, 'backups')
    await aLargeDatabase(join(dataDir, 'old'), 10)
    const real = await makeBackup({ source: join(dataDir, 'old', SQLITE_FILE), dir, kind: 'daily' })
    const lines: string[] = []
    // The data folder holds backups but no database yet, so this start creates one. The log goes
    // to an array in place of the console, to be searched afterwards.
    const app = await buildApp({
      dataDir,
      backup: settingsOf(dir),
      logger: { stream: { write: (line) => lines.push(line) } },
    })
    await app.close()
    expect((await listBackups(dir)).map((b) => b.name)).toEqual([real.name])
    expect(lines.join('')).toContain(`npm run restore`)
    expect(lines.join('')).toContain(real.path)
  })
})

describe('the start', () => {
  /** Runs the server on the data folder and answers how it ended. */
  function start(dataDir: string): Promise<{ code: number | null; output: string }> {
    // Both output streams are gathered in one string, as a message may come on either. The promise
    // resolves however the process ends, so the caller judges the code.
    return new Promise((done) => {
      const child = spawn(join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
        cwd: repo,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', INIT_CWD: repo },
      })
      let output = ''
      child.stdout.on('data', (d: Buffer) => (output += d.toString()))
      child.stderr.on('data', (d: Buffer) => (output += d.toString()))
      // A server that starts in spite of the damage would run on. It is killed after 20 seconds,
      // and the code is then null, which fails the test instead of hanging it.
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
      child.once('exit', (code) => {
        clearTimeout(timer)
        done({ code, output })
      })
    })
  }

  it.each<[string, (file: string) => void]>([
    ['a file that is no database', (file) => writeFileSync(file, Buffer.alloc(8192, 0x5a))],
    [
      'a damaged page',
      (file) => {
        const db = new SQLite(file)
        const pages = Number(db.pragma('page_count', { simple: true }))
        db.close()
        // Opened for writing in place, without cutting the file. The offset is a multiple of the
        // 4096-byte page: with 1,001 pages it is 500 * 4096 = 2,048,000. The first page stays
        // whole, so the file still looks like a database and the damage shows only when its pages
        // are read.
        const fd = openSync(file, 'r+')
        // A page of the documents' lines, in the middle of the file, overwritten.
        writeSync(fd, Buffer.alloc(4096, 0x11), 0, 4096, Math.floor(pages / 2) * 4096)
        closeSync(fd)
      },
    ],
  ])(
    'on %s stops with the newest good backup and the command that restores it',
    async (_name, damage) => {
      const dataDir = aFolder()
      const file = await aLargeDatabase(dataDir, 2_000)
      const dir = join(dataDir, 'backups')
      const older = await makeBackup({
        source: file,
        dir,
        kind: 'daily',
        now: at('2027-01-01 03:00'),
      })
      const newest = await makeBackup({
        source: file,
        dir,
        kind: 'daily',
        now: at('2027-01-02 03:00'),
      })
      // The newest backup is damaged too: the one before it is named.
      writeFileSync(newest.path, Buffer.alloc(4096, 0x33))
      // The live file is damaged last, since both backups are copied from it and the older one
      // must be good.
      damage(file)
      const { code, output } = await start(dataDir)
      expect(code).toBe(78)
      expect(output).toContain(`The shop database ${file} is damaged`)
      expect(output).toContain(`npm run restore -- ${older.path}`)
      expect(output).not.toContain('listening')
      // A damaged backup is passed over but not deleted.
      expect(existsSync(join(dataDir, 'backups', newest.name))).toBe(true)
    },
    40_000,
  )
})
