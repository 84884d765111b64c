import type { FastifyServerOptions } from 'fastify'
import { TEXT_FORMATS, type TextFormat } from '@vorka/protocol'

// Requests are checked against their endpoint's schemas (the protocol's) before a handler runs.
// Forms carry texts only, so nothing is coerced or defaulted: a value is of its field's form or
// the request is refused with a 400 that names the field as the form does ("data[1].id must be
// a number").

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
  data?: unknown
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
  },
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
  let name = fieldName(error.instancePath)
  let problem = error.message ?? 'is not valid'
  switch (error.keyword) {
    case 'format': {
      const check = TEXT_FORMATS[error.params.format as TextFormat]
      problem = (check && typeof error.data === 'string' && check(error.data)) || problem
      break
    }
    case 'type':
      problem = TYPE_PROBLEM[String(error.params.type)] ?? problem
      break
    case 'enum':
      problem = `must be one of ${(error.params.allowedValues as unknown[]).join(', ')}`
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
