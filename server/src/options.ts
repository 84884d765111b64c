import { fileURLToPath } from 'node:url'
import { DEFAULT_INITIAL_PASSWORD } from '@vorka/protocol'
import type { BackupSettings } from './backup/settings'

export interface AppOptions {
  /** Folder of the SQLite file (and the pictures); created when missing. */
  dataDir?: string
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string
  /** Folder of the built app served at `/`. */
  appDist?: string
  /** Password of the first employee of a new shop. */
  initialPassword?: string
  /** API base answered by `vorka.hello` when the server sits behind a proxy ("https://pos.example/api/index.php/"). */
  publicBaseUrl?: string
  /**
   * Which proxies in front may name the client's address (`X-Forwarded-For`): a number of hops,
   * or the proxies' addresses or subnets, comma-separated ("10.0.0.5, 10.1.0.0/16"). With a
   * public base and no setting, the one proxy in front.
   */
  trustProxy?: string
  /** Lifetime of a join code. */
  joinCodeTtlMs?: number
  /** How long a device's request to join waits to be decided before it expires. */
  joinRequestTtlMs?: number
  /** Request log at info level: true writes to stdout, a stream receives the JSON lines. */
  logger?: boolean | LogDestination
  /** Serve HTTPS with this key and certificate chain (PEM) instead of plain http. */
  https?: { key: string; cert: string }
  /** What one client may hold of the server (defaults: `DEFAULT_LIMITS`). */
  limits?: Partial<Limits>
  /** PostgreSQL's pool and time limits (defaults: `DEFAULT_DATABASE_SETTINGS`). */
  database?: Partial<DatabaseSettings>
  /** Where pictures are kept: `database` (default) or `folder` (the data folder, one process only). */
  pictureStore?: PictureStoreKind
  /** Backups of the embedded database (none unless given; `main.ts` gives them by default). */
  backup?: BackupSettings
}

export type PictureStoreKind = 'database' | 'folder'
export const PICTURE_STORES: readonly PictureStoreKind[] = ['database', 'folder']

/**
 * The PostgreSQL pool of a server process and the time limits of each of its database
 * sessions, so that nothing waits for ever: a request that reaches one is answered 503 and
 * changes nothing. 0 turns a time limit off. SQLite has one writer and its own busy timeout.
 */
export interface DatabaseSettings {
  /** Connections this process holds at most; every process's pool together stays below max_connections. */
  poolSize: number
  /** How long a request waits for a connection of the pool. */
  connectTimeoutMs: number
  /** How long one statement may run. */
  statementTimeoutMs: number
  /** How long a statement waits for a row or table another session holds. */
  lockTimeoutMs: number
  /** How long a transaction may sit without a statement (a process frozen halfway) before the database ends it. */
  idleInTransactionTimeoutMs: number
}

export const DEFAULT_DATABASE_SETTINGS: DatabaseSettings = {
  poolSize: 10,
  // Long enough for a queue under load, short of a device's own patience (30 s).
  connectTimeoutMs: 10_000,
  // The largest statements (a shop's whole catalogue) take well under a second.
  statementTimeoutMs: 15_000,
  // A receipt holds its stock rows for three statements and its commit; waiting longer means
  // their holder stalled.
  lockTimeoutMs: 2_000,
  // Transactions run statement after statement; a pause this long is a frozen process, whose
  // stock rows every other receipt of its shop waits for until then.
  idleInTransactionTimeoutMs: 3_000,
}

/** What one client may hold of the server: time, connections, anonymous requests. */
export interface Limits {
  /** From the connection until the request's headers are in. */
  headersTimeoutMs: number
  /** From the connection until the whole request, body included, is in. */
  requestTimeoutMs: number
  /** How long a connection waits idle for its next request. */
  keepAliveTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** Connections open at once; beyond, a new one displaces the one idle longest, or is closed. */
  maxConnections: number
  /** Connections open at once from one address, and requests under way from one client. */
  connectionsPerAddress: number
  /** Requests per address and minute to each endpoint that needs no session. */
  anonymousPerMinute: number
  /** New shops per address in 15 minutes. */
  newShopsPerWindow: number
  /** Requests of devices that wait to join this server, from all addresses together. */
  pendingDeviceRequests: number
  /** Requests of devices that wait to join this server, from one address. */
  pendingDeviceRequestsPerAddress: number
}

export const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 15_000,
  // A document of 1,000 lines is about 1 MB: a minute is enough on a slow mobile line.
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  // Below the 1,024 open files a PC often allows, leaving room for the database and pictures.
  maxConnections: 500,
  // A shop's devices behind one address, a few connections each.
  connectionsPerAddress: 100,
  anonymousPerMinute: 120,
  newShopsPerWindow: 20,
  pendingDeviceRequests: 200,
  // A shop's devices each have an address of their own on its network.
  pendingDeviceRequestsPerAddress: 3,
}

export interface LogDestination {
  stream: { write(line: string): void }
}

export const DEFAULT_JOIN_CODE_TTL_MS = 24 * 60 * 60 * 1000
export const DEFAULT_JOIN_REQUEST_TTL_MS = 24 * 60 * 60 * 1000

export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface ResolvedOptions {
  dataDir: string
  databaseUrl: string | undefined
  appDist: string
  initialPassword: string
  publicBaseUrl: string | undefined
  /** As Fastify takes it: false, a number of hops, or proxy addresses. */
  trustProxy: false | number | string[]
  joinCodeTtlMs: number
  joinRequestTtlMs: number
  logger: boolean | LogDestination
  https: { key: string; cert: string } | undefined
  limits: Limits
  database: DatabaseSettings
  pictureStore: PictureStoreKind
  backup: BackupSettings | undefined
}

export function resolveOptions(options: AppOptions): ResolvedOptions {
  const publicBaseUrl = normalizeBase(options.publicBaseUrl)
  return {
    dataDir: options.dataDir ?? './data',
    databaseUrl: options.databaseUrl || undefined,
    appDist: options.appDist ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
    initialPassword: options.initialPassword || DEFAULT_INITIAL_PASSWORD,
    publicBaseUrl,
    trustProxy: trustedProxies(options.trustProxy, publicBaseUrl !== undefined),
    joinCodeTtlMs: options.joinCodeTtlMs ?? DEFAULT_JOIN_CODE_TTL_MS,
    joinRequestTtlMs: options.joinRequestTtlMs ?? DEFAULT_JOIN_REQUEST_TTL_MS,
    logger: options.logger ?? false,
    https: options.https,
    limits: { ...DEFAULT_LIMITS, ...definedOnly(options.limits ?? {}) },
    database: { ...DEFAULT_DATABASE_SETTINGS, ...definedOnly(options.database ?? {}) },
    pictureStore: options.pictureStore ?? 'database',
    backup: options.backup,
  }
}

// Trusting every hop would let a client pick its own address by sending X-Forwarded-For, and
// with it get round the throttles; only the proxies named here may say who the client is.
function trustedProxies(
  setting: string | undefined,
  behindProxy: boolean,
): false | number | string[] {
  const text = setting?.trim()
  if (!text) return behindProxy ? 1 : false
  if (/^\d+$/.test(text)) return Number(text)
  return text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
}

function definedOnly<T extends object>(values: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>
}

function normalizeBase(base: string | undefined): string | undefined {
  if (!base) return undefined
  return base.endsWith('/') ? base : `${base}/`
}
