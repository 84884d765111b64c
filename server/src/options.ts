import { fileURLToPath } from 'node:url'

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
  /** Lifetime of a join code. */
  joinCodeTtlMs?: number
  /** Request log at info level: true writes to stdout, a stream receives the JSON lines. */
  logger?: boolean | LogDestination
}

export interface LogDestination {
  stream: { write(line: string): void }
}

export const DEFAULT_INITIAL_PASSWORD = '5807'
export const DEFAULT_JOIN_CODE_TTL_MS = 24 * 60 * 60 * 1000

export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface ResolvedOptions {
  dataDir: string
  databaseUrl: string | undefined
  appDist: string
  initialPassword: string
  publicBaseUrl: string | undefined
  joinCodeTtlMs: number
  logger: boolean | LogDestination
}

export function resolveOptions(options: AppOptions): ResolvedOptions {
  return {
    dataDir: options.dataDir ?? './data',
    databaseUrl: options.databaseUrl || undefined,
    appDist: options.appDist ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
    initialPassword: options.initialPassword || DEFAULT_INITIAL_PASSWORD,
    publicBaseUrl: normalizeBase(options.publicBaseUrl),
    joinCodeTtlMs: options.joinCodeTtlMs ?? DEFAULT_JOIN_CODE_TTL_MS,
    logger: options.logger ?? false,
  }
}

function normalizeBase(base: string | undefined): string | undefined {
  if (!base) return undefined
  return base.endsWith('/') ? base : `${base}/`
}
