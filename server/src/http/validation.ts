import type { FastifyServerOptions } from 'fastify'
import {
  MISSING_MESSAGE,
  TEXT_FORMATS,
  isFormText,
  type EndpointSpec,
  type TextFormat,
} from '@vorka/protocol'

// Requests are checked against their endpoint's schemas (the protocol's) before a handler runs.
// Forms carry texts only, so nothing is coerced or defaulted: a value is of its field's form or
// the request is refused with a 400 that names the field as the form does ("data[1].id must be
// a number"). Every text field has a format of the protocol's (`forms.ts`), and every format
// holds its texts to the rule of what a stored text may hold (`texts.ts`: no control character
// but the line breaks of notes, no lone surrogate): this is the one place where that rule is
// applied, for the body, the query and the address alike, before anything reaches a database.

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
  data?: unknown
  parentSchema?: Schema
}

const formats = Object.fromEntries(
  Object.entries(TEXT_FORMATS).map(([name, problem]) => [
    name,
    (text: string) => problem(text) === undefined,
  ]),
)

export const ajvOptions: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: false,
    // Hands the refused value to the message below.
    verbose: true,
    formats,
    // A field's own message for a missing value (`missing` of the protocol's fields).
    keywords: [MISSING_MESSAGE],
  },
}

type Schema = {
  type?: unknown
  format?: unknown
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  [MISSING_MESSAGE]?: string
}

/** The field's own message when the error is its missing value: absent, or empty. */
function missingMessage(error: SchemaError): string | undefined {
  if (error.keyword === 'required') {
    return error.parentSchema?.properties?.[String(error.params.missingProperty)]?.[MISSING_MESSAGE]
  }
  const empty = typeof error.data === 'string' && error.data.trim() === ''
  if (error.keyword === 'format' && empty) return error.parentSchema?.[MISSING_MESSAGE]
  return undefined
}

/** "/data/1/id" → "data[1].id". */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
      '',
    )
}

const TYPE_PROBLEM: Record<string, string> = {
  string: 'must be a single value',
  object: 'must be a record',
  array: 'must be a list',
}

export function validationMessage(errors: readonly SchemaError[]): string {
  const error = errors[0]
  if (!error) return 'The request is not valid'
  const missing = missingMessage(error)
  if (missing) return missing
  let name = fieldName(error.instancePath)
  let problem = error.message ?? 'is not valid'
  switch (error.keyword) {
    case 'format': {
      const check = TEXT_FORMATS[error.params.format as TextFormat]
      problem = (check && typeof error.data === 'string' && check(error.data)) || problem
      // A problem of a member of the field's JSON text names the member (".c_addr must …").
      if (/^[.[]/.test(problem)) return `${name}${problem}`
      break
    }
    case 'enum':
      problem = `must be one of ${(error.params.allowedValues as unknown[]).join(', ')}`
      break
    case 'type':
      problem = TYPE_PROBLEM[String(error.params.type)] ?? problem
      break
    case 'required': {
      const missing = String(error.params.missingProperty)
      name = name ? `${name}.${missing}` : missing
      problem = 'is required'
      break
    }
  }
  return name ? `${name} ${problem}` : `The request ${problem}`
}

export const schemaErrorFormatter: FastifyServerOptions['schemaErrorFormatter'] = (errors) =>
  new Error(validationMessage(errors as SchemaError[]))

/** The first text field of a schema that has no format of the protocol's, by its name. */
function unformattedText(schema: Schema, name: string): string | undefined {
  if (schema.type === 'string' && !isFormText(schema)) return name || 'the request'
  const inner: [string, Schema][] = [
    ...Object.entries(schema.properties ?? {}).map(([key, field]): [string, Schema] => [
      name ? `${name}.${key}` : key,
      field,
    ]),
    ...(schema.items ? [[`${name}[]`, schema.items] as [string, Schema]] : []),
    ...(schema.anyOf ?? []).map((branch): [string, Schema] => [name, branch]),
  ]
  for (const [innerName, field] of inner) {
    const found = unformattedText(field, innerName)
    if (found) return found
  }
  return undefined
}

/**
 * Refuses an endpoint whose schemas hold a text without a protocol format (a bare
 * `Type.String()`), which would let any text through to the database: declare it with `Text()`,
 * `NoteText()`, `NumberText()`, … instead.
 */
export function assertFormTexts(endpoint: EndpointSpec): void {
  for (const part of ['body', 'params', 'query'] as const) {
    const schema = endpoint[part] as Schema | undefined
    const field = schema && unformattedText(schema, '')
    if (field) {
      throw new Error(
        `${endpoint.path}: the ${part} field ${field} is a text without a format; declare it with Text(), NoteText(), NumberText(), …`,
      )
    }
  }
}
