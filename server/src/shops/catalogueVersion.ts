import type { Kysely, Transaction } from 'kysely'
import type { Caller } from '../auth/sessions'
import type { Database } from '../db/tables'
import { MIGRATIONS } from '../db/migrations/index'

// The entity tags of the download and of the PC-mode list, made from the shop's catalogue
// version (migration 0009: moved by every write to the downloaded tables, in the transaction of
// the write) instead of from the reply itself, so an unchanged start is answered from one row.
//
// A tag names what the reply depends on besides the rows: the shop, the device's location, and
// the form of the reply (the schema's migrations and `FORM` below, raised whenever the code
// that makes the reply changes what it sends).

type Executor = Kysely<Database> | Transaction<Database>

const FORM = 1

/**
 * The shop's catalogue version (0 before its first write) and the horizon of its log: every
 * write after the horizon is in the log.
 */
export async function versionRow(
  db: Executor,
  companyId: number,
): Promise<{ version: number; horizon: number }> {
  const row = await db
    .selectFrom('srv_catalogue_version')
    .select(['i_version', 'i_horizon'])
    .where('company_id', '=', companyId)
    .where('i_scope', '=', 0)
    .executeTakeFirst()
  return { version: Number(row?.i_version ?? 0), horizon: Number(row?.i_horizon ?? 0) }
}

/** The shop's catalogue version; 0 before its first write. */
export async function catalogueVersion(db: Executor, companyId: number): Promise<number> {
  return (await versionRow(db, companyId)).version
}

export type TagKind = 'download' | 'list'
const PREFIX: Record<TagKind, string> = { download: 'd', list: 'l' }

/** What a tag stands for. */
export interface TagContent {
  kind: TagKind
  companyId: number
  locationId: number
  version: number
  /** Whatever else the reply depends on (the list: the promotions in force). */
  extra?: string
}

const form = () => `${FORM}-${MIGRATIONS.length}`

/** The weak entity tag of a reply (the same in every content coding). */
export function versionTag(content: TagContent): string {
  const parts = [
    PREFIX[content.kind],
    form(),
    content.companyId,
    content.locationId,
    content.version,
    ...(content.extra === undefined ? [] : [content.extra]),
  ]
  return `W/"${parts.join('.')}"`
}

/**
 * The version a tag the device holds was made at, when it is a tag of this kind, form, shop and
 * location; undefined for any other (a tag of an older release, another shop, a made-up text).
 */
export function versionOfTag(
  tag: string | undefined,
  kind: TagKind,
  caller: Pick<Caller, 'companyId' | 'locationId'>,
): number | undefined {
  const m = /^(?:W\/)?"([^"]*)"$/.exec(tag?.trim() ?? '')
  const [prefix, tagForm, company, location, version] = (m?.[1] ?? '').split('.')
  if (prefix !== PREFIX[kind] || tagForm !== form()) return undefined
  if (company !== String(caller.companyId) || location !== String(caller.locationId))
    return undefined
  return version !== undefined && /^\d{1,15}$/.test(version) ? Number(version) : undefined
}
