// Document numbers taken on the device, so bills open and receipts are stored offline:
// prefix + date + ":" + point-of-sale id + ":" + the day's sequence number of that type.
// Each type keeps one counter map (date → last number used), persisted under its own key;
// these functions take the map and hand back the new one for the caller to store.
import type { DocType } from '@vorka/protocol'
import type { Id } from './types'

export { DOC_TYPES, type DocType } from '@vorka/protocol'

export interface Counter {
  /** Persisted key of the type's counter map. */
  key: string
  /** Start of the type's document numbers, before the date. */
  prefix: string
}

export const COUNTERS: Readonly<Record<DocType, Counter>> = {
  SALE: { key: 'VKSALEseq', prefix: 'SE' },
  RETURN: { key: 'VKRETURNseq', prefix: 'RN' },
  IR: { key: 'VKIRseq', prefix: 'IR' },
  IC: { key: 'VKICseq', prefix: 'IC' },
  IA: { key: 'VKIAseq', prefix: 'IA' },
  BB: { key: 'VKBBseq', prefix: 'BB' },
  TX: { key: 'VKTXseq', prefix: 'TX' },
}

/** Date "yyyy-MM-dd" → last sequence number used on that day. Days are never removed. */
export type CounterMap = Record<string, number>

/** The outcome of a counter change: the number, and the whole map to write under `key`. */
export interface CounterChange {
  seq: number
  key: string
  map: CounterMap
}

function isDocType(type: unknown): type is DocType {
  return typeof type === 'string' && Object.hasOwn(COUNTERS, type)
}

export function counterOf(type: unknown): Counter | undefined {
  return isDocType(type) ? COUNTERS[type] : undefined
}

function lastUsed(map: CounterMap | undefined, day: string): number {
  const last = Number(map?.[day] ?? 0)
  return Number.isFinite(last) ? last : 0
}

/**
 * `get_last_seq`: takes the next number of `day` for the type (1 when the day has none yet)
 * and advances the counter. Every call takes a new number; none is ever given back.
 * An unknown type takes nothing.
 */
export function takeSeq(
  type: unknown,
  map: CounterMap | undefined,
  day: string,
): CounterChange | undefined {
  const counter = counterOf(type)
  if (!counter) return undefined
  const seq = lastUsed(map, day) + 1
  return { seq, key: counter.key, map: { ...map, [day]: seq } }
}

/** `set_last_seq`: sets the day's counter of the type to `seq`. Unknown type: nothing. */
export function setSeq(
  type: unknown,
  map: CounterMap | undefined,
  day: string,
  seq: number,
): CounterChange | undefined {
  const counter = counterOf(type)
  if (!counter) return undefined
  return { seq, key: counter.key, map: { ...map, [day]: seq } }
}

/** A document number: SE2024-05-31:7:12 is bill 12 of that day on point of sale 7. */
export function docNumber(type: unknown, day: string, posId: Id, seq: number): string | undefined {
  const counter = counterOf(type)
  if (!counter) return undefined
  return `${counter.prefix}${day}:${posId}:${seq}`
}

export interface DocNumberParts {
  prefix: string
  day: string
  posId: string
  seq: number
}

const DOC_NUMBER = /^([A-Z]+)(\d{4}-\d{2}-\d{2}):([^:]*):(\d+)$/

function parseDocNumber(docNo: string): DocNumberParts | undefined {
  const match = DOC_NUMBER.exec(docNo)
  if (!match) return undefined
  return { prefix: match[1], day: match[2], posId: match[3], seq: Number(match[4]) }
}

export interface Renumbered extends CounterChange {
  docNo: string
}

/**
 * A new number for a sale whose upload failed: the prefix, date and point of sale stay, the
 * sequence is the next one of the date the number carries. Taking today's counter instead
 * would hand a bill opened before midnight a number of its own day that was already used,
 * which the server would refuse for ever. The number being replaced is also known to be used,
 * so the new one is above it even when that day's counter was lost. A number that does not
 * carry a date falls back to `today`'s counter.
 */
export function renumberSale(
  docNo: string,
  map: CounterMap | undefined,
  today: string,
): Renumbered {
  const parts = parseDocNumber(docNo)
  const day = parts?.day ?? today
  const seq = Math.max(lastUsed(map, day), parts?.seq ?? 0) + 1
  const kept = docNo.split(':').slice(0, 2).join(':')
  return { docNo: `${kept}:${seq}`, seq, key: COUNTERS.SALE.key, map: { ...map, [day]: seq } }
}
