import { badRequest } from './errors'
import type { FormBody, FormValue } from './form'

// Readers of decoded form values. A form carries texts only; numbers are converted here, where
// they are computed with, and a value of the wrong shape is a 400 with the field's name.

export type FormRecord = { [key: string]: FormValue }

export function isRecord(value: FormValue | undefined): value is FormRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The body of a POST; absent or empty bodies read as an empty record. */
export function bodyOf(body: unknown): FormBody {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('Expected a form body')
  return body as FormBody
}

export function optionalText(record: FormRecord, name: string): string | undefined {
  const value = record[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw badRequest(`${name} must be a single value`)
  return value
}

export function text(record: FormRecord, name: string): string {
  return optionalText(record, name) ?? ''
}

export function requiredText(record: FormRecord, name: string, msg?: string): string {
  const value = optionalText(record, name)
  if (value === undefined || value === '') throw badRequest(msg ?? `${name} is required`)
  return value
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/** A decimal from a form text; empty or absent gives undefined. */
export function parseNumber(value: string, name: string): number | undefined {
  const trimmed = value.trim()
  if (trimmed === '') return undefined
  if (!NUMBER.test(trimmed)) throw badRequest(`${name} must be a number`)
  const n = Number(trimmed)
  if (!Number.isFinite(n)) throw badRequest(`${name} must be a number`)
  return n
}

export function parseInteger(value: string, name: string): number | undefined {
  const n = parseNumber(value, name)
  if (n === undefined) return undefined
  if (!Number.isSafeInteger(n)) throw badRequest(`${name} must be a whole number`)
  return n
}

// Identifiers live in 32-bit integer columns on PostgreSQL (SQLite would take any whole
// number): beyond this range a value names no record on either, and is refused as such.
export const MAX_ID = 2147483647
const MIN_ID = -MAX_ID - 1

export function isId(n: number): boolean {
  return Number.isSafeInteger(n) && n >= MIN_ID && n <= MAX_ID
}

/** Refuses a whole number outside the identifier range. */
export function checkId(n: number, name: string): number {
  if (!isId(n)) throw badRequest(`${name} must be a record number up to ${MAX_ID}`)
  return n
}

/** An identifier from a form text; empty gives undefined. */
export function parseId(value: string, name: string): number | undefined {
  const n = parseInteger(value, name)
  return n === undefined ? undefined : checkId(n, name)
}

export function optionalNumber(record: FormRecord, name: string): number | undefined {
  const value = optionalText(record, name)
  return value === undefined ? undefined : parseNumber(value, name)
}

export function optionalInteger(record: FormRecord, name: string): number | undefined {
  const value = optionalText(record, name)
  return value === undefined ? undefined : parseInteger(value, name)
}

export function optionalRecord(record: FormRecord, name: string): FormRecord | undefined {
  const value = record[name]
  if (value === undefined) return undefined
  if (!isRecord(value)) throw badRequest(`${name} must be a record`)
  return value
}

/** A list field; empty lists are absent from a form, so absent reads as empty. */
export function list(record: FormRecord, name: string): FormValue[] {
  const value = record[name]
  if (value === undefined) return []
  if (!Array.isArray(value)) throw badRequest(`${name} must be a list`)
  return value
}

export function recordList(record: FormRecord, name: string): FormRecord[] {
  return list(record, name).map((entry, index) => {
    if (!isRecord(entry)) throw badRequest(`${name}[${index}] must be a record`)
    return entry
  })
}

/** A path or query identifier: a positive whole number. */
export function idParam(value: string | undefined, name: string): number {
  const n = value === undefined ? undefined : parseId(value, name)
  if (n === undefined || n <= 0) throw badRequest(`${name} must be a record number`)
  return n
}

/** True when the record names no `id`, or the one given (a record posted to its own address). */
export function sameRecordId(record: FormRecord, id: number): boolean {
  const given = optionalText(record, 'id')
  return given === undefined || given === '' || Number(given) === id
}

/** A JSON text that must hold an object (settings, notes). */
export function jsonObjectText(value: string, name: string): string {
  try {
    const parsed: unknown = JSON.parse(value)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return value
  } catch {
    // reported below
  }
  throw badRequest(`${name} must be the JSON text of an object`)
}
