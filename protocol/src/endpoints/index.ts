import type { TSchema } from 'typebox'
import {
  pathMatcher,
  type AddressOf,
  type BodyOf,
  type EndpointSpec,
  type ReplyOf,
} from '../endpoint'
import * as config from './config'
import * as device from './device'
import * as documents from './documents'
import * as masterData from './masterData'
import * as pictures from './pictures'
import * as promotions from './promotions'
import * as reports from './reports'
import * as shifts from './shifts'
import * as shop from './shop'
import * as staff from './staff'
import * as status from './status'
import * as inventory from './inventory'

// The one table of endpoints, by family. A family module declares its endpoints with
// `endpoint<Reply>()({...})`; the server registers each with `route()`, the app's client calls
// it by its address and receives its reply type.

export {
  config,
  device,
  documents,
  masterData,
  pictures,
  promotions,
  reports,
  shifts,
  shop,
  staff,
  status,
  inventory,
}
export { CompanyQuery, IdParams } from './config'
export {
  HEADER_SERVER_COLUMNS,
  LINE_SERVER_COLUMNS,
  UploadedHeader,
  UploadedLine,
  type CashEntryBooked,
} from './documents'
export {
  DOWNLOAD_TABLES,
  type DownloadTable,
  type ImportResult,
  type LocationChanges,
  type LocationData,
} from './masterData'
export type { Registered, SampleEntry, Seeded } from './shop'
export type { ShiftEntry, ShiftReport } from './shifts'
export { BackupStatus, ServerStatus } from './status'

export const ENDPOINTS = {
  device,
  shop,
  config,
  masterData,
  staff,
  documents,
  shifts,
  pictures,
  promotions,
  reports,
  status,
  inventory,
} as const

type Family = (typeof ENDPOINTS)[keyof typeof ENDPOINTS]
type Members<F> = F extends unknown ? F[keyof F] : never
/** Every endpoint of the table. */
export type AnyEndpoint = Extract<Members<Family>, EndpointSpec>

/** Every endpoint, as a list. */
export const ENDPOINT_LIST: readonly EndpointSpec[] = Object.values(ENDPOINTS).flatMap((family) =>
  Object.values(family).filter(
    (member): member is EndpointSpec =>
      typeof member === 'object' && member !== null && 'method' in member && 'path' in member,
  ),
)

export type EndpointsOf<M extends 'GET' | 'POST'> = Extract<AnyEndpoint, { method: M }>
/** The addresses a GET or a POST may be sent to. */
export type AddressFor<M extends 'GET' | 'POST'> = AddressOf<EndpointsOf<M>>
/** The endpoint a request goes to: the one whose addresses include `A`. */
export type EndpointAt<M extends 'GET' | 'POST', A extends string> =
  EndpointsOf<M> extends infer E
    ? E extends EndpointSpec
      ? A extends AddressOf<E>
        ? E
        : never
      : never
    : never
/** The reply of a request: the reply type of the endpoint at `A`. */
export type ReplyAt<M extends 'GET' | 'POST', A extends string> = ReplyOf<EndpointAt<M, A>>

/** A value a caller may put in a form field: it is sent as its text. */
export type FieldValue = string | number | boolean | null | undefined
/** What a caller gives for a form of shape `T` (the server's view: texts, records, lists). */
export type FormInput<T> = T extends string
  ? FieldValue
  : T extends readonly (infer E)[]
    ? readonly FormInput<E>[]
    : T extends object
      ? { [K in keyof T]?: FormInput<T[K]> }
      : never
/** The fields of a request to `A`, as the endpoint reads them. */
export type FieldsAt<M extends 'GET' | 'POST', A extends string> =
  EndpointAt<M, A> extends infer E extends EndpointSpec
    ? E['body'] extends TSchema
      ? FormInput<BodyOf<E>>
      : Record<string, unknown>
    : never

const matchers = ENDPOINT_LIST.map((spec) => ({
  spec,
  paths: [spec.path, ...(spec.aliases ?? [])].map(pathMatcher),
}))

/** The endpoint an address names (any method), if the table has it. */
export function endpointAt(address: string): EndpointSpec | undefined {
  return matchers.find(({ paths }) => paths.some((p) => p.test(address)))?.spec
}

/** True unless the table answers the address for the device identifier alone. */
export function needsSession(address: string): boolean {
  return endpointAt(address)?.session ?? true
}
