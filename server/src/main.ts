import type { Server as HttpsServer } from 'node:https'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app'
import { NewerSchemaError } from './db/database'
import { refusal, unavailability } from './db/errors'
import { PICTURE_STORES } from './options'
import { buildTrustApp } from './http/trustPage'
import { lanAddresses } from './tls/names'
import { tlsSetup, TlsSettingError, type TlsSetup } from './tls/setup'
import { backupSettingsFrom, BackupSettingError, type BackupSettings } from './backup/settings'
import { damagedDatabaseMessage } from './backup/damage'
import { DamagedDatabaseError } from './db/integrity'

// Reads the environment and listens; everything else is built by buildApp.

/** Exit status of a setting that cannot work: `npm start` does not start the server again. */
const CONFIG_EXIT = 78

/**
 * The fallback applies only when the variable is unset. A value such as 70000 or 80.5 is reported
 * and ends the process with `CONFIG_EXIT`.
 */
function portSetting(name: string, fallback: number): number {
  const port = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not ${process.env[name]}`)
    process.exit(CONFIG_EXIT)
  }
  return port
}

/**
 * Unset and empty both give undefined, which `resolveOptions` drops so that the default stays. "0"
 * and "2.5" end the process.
 */
function countSetting(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  const count = Number(text)
  if (!Number.isInteger(count) || count < 1) {
    console.error(`${name} must be a whole number above 0, not ${text}`)
    process.exit(CONFIG_EXIT)
  }
  return count
}

/** Milliseconds, 0 or more (0: no limit of the server's own). */
function durationSetting(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  const ms = Number(text)
  if (!Number.isInteger(ms) || ms < 0) {
    console.error(`${name} must be a whole number of milliseconds, 0 or more, not ${text}`)
    process.exit(CONFIG_EXIT)
  }
  return ms
}

/** Hours, above 0, as milliseconds. */
function hoursSetting(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  const hours = Number(text)
  if (!Number.isFinite(hours) || hours <= 0) {
    console.error(`${name} must be a number of hours above 0, not ${text}`)
    process.exit(CONFIG_EXIT)
  }
  return hours * 3_600_000
}

/**
 * The comparison is exact, case included: "Folder" does not match `folder`.
 */
function choiceSetting<T extends string>(name: string, choices: readonly T[]): T | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  if (!(choices as readonly string[]).includes(text)) {
    console.error(`${name} must be one of ${choices.join(', ')}, not ${text}`)
    process.exit(CONFIG_EXIT)
  }
  return text as T
}

/** A PostgreSQL connection string; its text is never printed, it may hold a password. */
function databaseUrlSetting(): string | undefined {
  const text = process.env.DATABASE_URL
  if (text === undefined || text === '') return undefined
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    console.error(
      'DATABASE_URL must be a PostgreSQL connection string: postgres://user:password@host:port/database',
    )
    process.exit(CONFIG_EXIT)
  }
  return text
}

/** Where the data is, for a message: the database without its password, or the data folder. */
function storageName(databaseUrl: string | undefined, dataDir: string): string {
  if (!databaseUrl) return `the data folder ${dataDir}`
  const url = new URL(databaseUrl)
  const user = url.username ? `${decodeURIComponent(url.username)}@` : ''
  return `the database ${user}${url.hostname || 'localhost'}:${url.port || 5432}${url.pathname}`
}

/** The error and the errors it was caused by, outermost first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = []
  for (let e = error; e && chain.length < 10; e = (e as { cause?: unknown }).cause) chain.push(e)
  return chain
}

const FIRST_WAIT_MS = 1000
const LONGEST_WAIT_MS = 30_000

/**
 * Builds the server once its storage can be opened. A database that is not there yet (not
 * started, restarting, too busy) is waited for with a pause that grows from 1 to 30 s, one line
 * each time; one that refuses this server (its account, its database, a parameter), a schema
 * of a newer release and a data folder that cannot be written end the start with one line and
 * CONFIG_EXIT, since starting again would only fail again.
 */
async function openServer(build: () => Promise<FastifyInstance>, where: string) {
  for (let wait = FIRST_WAIT_MS; ; wait = Math.min(wait * 2, LONGEST_WAIT_MS)) {
    try {
      return await build()
    } catch (error) {
      const chain = causes(error)
      const final = chain
        .map((e) => (e instanceof NewerSchemaError ? e.message : (refusal(e) ?? folderRefusal(e))))
        .find((reason) => reason !== undefined)
      if (final) {
        console.error(`Cannot start: ${where}: ${final}`)
        process.exit(CONFIG_EXIT)
      }
      const away = chain.find((e) => unavailability(e) !== undefined)
      if (!away) throw error
      const reason = (away as { code?: string; message?: string }).message || 'no answer'
      console.error(`Waiting for ${where}: ${reason}; trying again in ${Math.round(wait / 1000)} s`)
      await new Promise((r) => setTimeout(r, wait))
    }
  }
}

/** A data folder the server may not write, or that is a file: the system's answer, else none. */
function folderRefusal(error: unknown): string | undefined {
  const { code, message } = error as { code?: unknown; message?: unknown }
  const refused = [
    'EACCES',
    'EPERM',
    'EROFS',
    'ENOTDIR',
    'EEXIST',
    'SQLITE_CANTOPEN',
    'SQLITE_READONLY',
  ]
  return typeof code === 'string' && refused.includes(code)
    ? `it cannot be written (${typeof message === 'string' ? message : code})`
    : undefined
}

const port = portSetting('PORT', 45678)
const host = process.env.HOST ?? '0.0.0.0'
// npm runs workspace scripts inside server/; a relative path means the caller's folder.
const base = process.env.INIT_CWD ?? process.cwd()
/**
 * An absolute value stays as it is, since `resolve` applies the base to relative ones only.
 */
const path = (value: string | undefined) => (value ? resolve(base, value) : undefined)
const dataDir = resolve(base, process.env.DATA_DIR ?? './data')

let tls: TlsSetup | undefined
try {
  tls = await tlsSetup({
    tls: process.env.TLS,
    certFile: path(process.env.TLS_CERT),
    keyFile: path(process.env.TLS_KEY),
    dataDir,
  })
} catch (error) {
  if (!(error instanceof TlsSettingError)) throw error
  console.error(error.message)
  process.exit(CONFIG_EXIT)
}
for (const note of tls?.authority?.notes ?? []) console.log(note)

let backup: BackupSettings | undefined
try {
  backup = backupSettingsFrom(process.env, dataDir, base)
} catch (error) {
  if (!(error instanceof BackupSettingError)) throw error
  console.error(error.message)
  process.exit(CONFIG_EXIT)
}

/** Stops a start on a damaged database with what to restore; a restart cannot mend it. */
async function refuseDamaged(error: unknown): Promise<never> {
  if (!(error instanceof DamagedDatabaseError)) throw error
  console.error(await damagedDatabaseMessage(error, backup))
  process.exit(CONFIG_EXIT)
}

const databaseUrl = databaseUrlSetting()
const options: AppOptions = {
  dataDir,
  databaseUrl,
  appDist: path(process.env.APP_DIST),
  initialPassword: process.env.INITIAL_PASSWORD,
  publicBaseUrl: process.env.PUBLIC_BASE_URL,
  trustProxy: process.env.TRUST_PROXY,
  joinCodeTtlMs: hoursSetting('JOIN_CODE_TTL_HOURS'),
  joinRequestTtlMs: hoursSetting('JOIN_REQUEST_TTL_HOURS'),
  logger: true,
  https: tls && { key: tls.key, cert: tls.cert },
  limits: {
    maxConnections: countSetting('MAX_CONNECTIONS'),
    connectionsPerAddress: countSetting('CONNECTIONS_PER_ADDRESS'),
    newShopsPerWindow: countSetting('NEW_SHOPS_PER_ADDRESS'),
  },
  database: {
    poolSize: countSetting('DB_POOL_SIZE'),
    connectTimeoutMs: durationSetting('DB_CONNECT_TIMEOUT_MS'),
    statementTimeoutMs: durationSetting('DB_STATEMENT_TIMEOUT_MS'),
    lockTimeoutMs: durationSetting('DB_LOCK_TIMEOUT_MS'),
    idleInTransactionTimeoutMs: durationSetting('DB_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
  },
  pictureStore: choiceSetting('PICTURE_STORE', PICTURE_STORES),
  backup,
}
const app = await openServer(() => buildApp(options), storageName(databaseUrl, dataDir)).catch(
  refuseDamaged,
)
const closing: (() => Promise<unknown>)[] = [() => app.close()]

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all(closing.map((close) => close())).then(() => process.exit(0))
  })
}

await app.listen({ port, host })

if (tls) {
  // The closure given to `buildTrustApp` reads this variable, not a copy, so assigning it is
  // enough to update the page.
  let current = tls
  const httpPort = portSetting('HTTP_PORT', 45679)
  const trust = buildTrustApp({ httpsPort: port, current: () => current, logger: true })
  closing.push(() => trust.close())
  await trust.listen({ port: httpPort, host })

  const tell = (setup: TlsSetup) => {
    const lan = lanAddresses(setup.names)
    console.log(
      [
        'Phones on the shop network:',
        ...lan.map((a) => {
          // A colon marks an IPv6 address, which a URL needs in brackets before the port.
          const shown = a.includes(':') ? `[${a}]` : a
          return `  first http://${shown}:${httpPort}/ (trust this PC once), then https://${shown}:${port}/`
        }),
        ...(setup.authority
          ? [`Certificate fingerprint (SHA-256): ${setup.authority.fingerprint}`]
          : []),
      ].join('\n'),
    )
  }
  tell(current)

  // A new address from the network (DHCP) gets a certificate that names it, without a restart.
  const timer = setInterval(() => {
    // Runs every 600,000 ms. A failed refresh is logged and leaves the present certificate in use
    // until the next round tries again.
    current.refresh().then(
      (next) => {
        if (!next) return
        // Replaced first, so the trust page and the next refresh work from the new setup; the
        // running HTTPS server then uses the new key and certificate for new connections.
        current = next
        ;(app.server as HttpsServer).setSecureContext({ key: next.key, cert: next.cert })
        app.log.info({ names: next.names }, 'server certificate made again for new addresses')
        tell(next)
      },
      (error: unknown) => app.log.error({ err: error }, 'server certificate not renewed'),
    )
  }, 10 * 60_000)
  // Without this the timer alone would keep the process alive.
  timer.unref()
}
