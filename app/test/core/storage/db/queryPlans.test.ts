// Every statement the app's source writes against a local table that grows with each sale is
// read by an index, never by a scan of the whole table: SQLite's plan of each, on the tables the
// device migrations make. The statements are found in the source itself, so a new one is
// checked as soon as it is written: text constants, texts joined with +, templates (each
// interpolation a bound value) and the update and delete steps of a transaction list.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import Database from 'better-sqlite3'
import ts from 'typescript'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrateDevice } from '../../../../src/core/storage/db/migrate'
import { DEVICE_MIGRATIONS } from '../../../../src/core/storage/migrations'
import { openNodeDriver } from '../../../nodeDriver'
import { srcDir } from '../../../i18n/sourceTexts'

/** The tables that grow with every sale and every day. */
const GROWING = ['a_doc_hdr', 'a_doc_dtl', 'a_pos_cash']

const STATEMENT = /^\s*(select|with|update|delete|insert)\b/i
const namesGrowing = (sql: string) =>
  GROWING.some((table) => new RegExp(`\\b${table}\\b`).test(sql))

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'migrations' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** Text constants of a file by name, as they are declared. */
type Constants = Map<string, string>

/**
 * The text an expression makes; undefined when it is not text. A constant of the file stands
 * for its text; any other interpolation for a bound value (`?`).
 */
function textOf(node: ts.Node, constants: Constants): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text
  if (ts.isIdentifier(node)) return constants.get(node.text)
  if (ts.isTemplateExpression(node)) {
    const spans = node.templateSpans.map(
      (span) => `${textOf(span.expression, constants) ?? '?'}${span.literal.text}`,
    )
    return node.head.text + spans.join('')
  }
  if (ts.isParenthesizedExpression(node)) return textOf(node.expression, constants)
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const [left, right] = [textOf(node.left, constants), textOf(node.right, constants)]
    return left !== undefined && right !== undefined ? left + right : undefined
  }
  return undefined
}

/** A transaction step `{ update: 'table', where: '…' }` or `{ delete: … }` as its statement. */
function stepOf(node: ts.ObjectLiteralExpression, constants: Constants): string | undefined {
  const text = (name: string) => {
    const property = node.properties.find(
      (p): p is ts.PropertyAssignment =>
        ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
    )
    return property ? textOf(property.initializer, constants) : undefined
  }
  const where = text('where')
  if (where === undefined) return undefined
  const updated = text('update')
  if (updated !== undefined) return `UPDATE ${updated} SET c_record_status = ? WHERE ${where}`
  const deleted = text('delete')
  return deleted === undefined ? undefined : `DELETE FROM ${deleted} WHERE ${where}`
}

interface Found {
  where: string
  sql: string
}

function statementsIn(path: string): Found[] {
  const source = readFileSync(path, 'utf8')
  // A .vue file's script is read as TypeScript; its template holds no SQL.
  const script = path.endsWith('.vue')
    ? (/<script[^>]*>([\s\S]*?)<\/script>/.exec(source)?.[1] ?? '')
    : source
  const file = ts.createSourceFile(path, script, ts.ScriptTarget.Latest, true)
  const constants: Constants = new Map()
  const collect = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const text = textOf(node.initializer, constants)
      if (text !== undefined) constants.set(node.name.text, text)
    }
    ts.forEachChild(node, collect)
  }
  collect(file)
  const found: Found[] = []
  const visit = (node: ts.Node) => {
    const sql = ts.isObjectLiteralExpression(node)
      ? stepOf(node, constants)
      : ts.isIdentifier(node)
        ? undefined
        : textOf(node, constants)
    if (sql !== undefined && (ts.isObjectLiteralExpression(node) || STATEMENT.test(sql))) {
      const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1
      if (namesGrowing(sql)) found.push({ where: `${relative(srcDir, path)}:${line}`, sql })
      if (!ts.isObjectLiteralExpression(node)) return
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

/** The number of bound values a statement takes (`?` outside its quoted texts). */
const boundValues = (sql: string) => (sql.replace(/'(?:[^']|'')*'/g, '').match(/\?/g) ?? []).length

describe('the local statements on the tables that grow', () => {
  let db: Database.Database
  const statements = sourceFiles(srcDir).flatMap(statementsIn)

  beforeAll(async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'vorka-plans-')), 'device.sqlite3')
    const driver = openNodeDriver(path)
    const report = await migrateDevice(driver, DEVICE_MIGRATIONS)
    expect(report.to).toBe(DEVICE_MIGRATIONS.length)
    await driver.close()
    db = new Database(path)
  })

  it('are found in the source: the upload, the outbox, the history, the cash entries', () => {
    const files = new Set(statements.map((s) => s.where.replace(/:\d+$/, '')))
    for (const file of ['uploads.ts', 'outbox.ts', 'localReceipts.ts', 'cashEntries.ts'])
      expect(
        [...files].some((f) => f.endsWith(file)),
        file,
      ).toBe(true)
  })

  it('each read an index, never a whole growing table', () => {
    const scans = statements.flatMap(({ where, sql }) => {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array<null>(boundValues(sql)).fill(null)) as { detail: string }[]
      const whole = plan.filter((step) =>
        GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(step.detail)),
      )
      return whole.map((step) => `${where}: ${step.detail} in ${sql.replace(/\s+/g, ' ')}`)
    })
    expect(scans).toEqual([])
  })
})
