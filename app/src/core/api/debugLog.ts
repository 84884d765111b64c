// The debug log: the last entries in memory (readable from the console as `vorkaLog`) and the
// browser console. Password fields never reach it.
const MAX_ENTRIES = 500
const entries: string[] = []

const SECRET_FIELDS = new Set(['c_passwd', 'token'])

const PREVIEW_CHARS = 2000

/**
 * JSON-like text of a value, cut off after about `budget` characters: a download of tens of
 * thousands of rows must not be copied whole into the log.
 */
export function preview(value: unknown, budget = PREVIEW_CHARS): string {
  let left = budget
  const walk = (v: unknown): string => {
    if (left <= 0) return '…'
    let out: string
    if (Array.isArray(v)) {
      const parts: string[] = []
      for (const item of v) {
        if (left <= 0) {
          parts.push(`…${v.length - parts.length} more`)
          break
        }
        parts.push(walk(item))
      }
      out = `[${parts.join(',')}]`
    } else if (v && typeof v === 'object') {
      const parts: string[] = []
      for (const [k, item] of Object.entries(v)) {
        if (SECRET_FIELDS.has(k)) continue
        if (left <= 0) {
          parts.push('…')
          break
        }
        parts.push(`${JSON.stringify(k)}:${walk(item)}`)
      }
      out = `{${parts.join(',')}}`
    } else {
      out = JSON.stringify(v) ?? String(v)
      if (out.length > left) out = `${out.slice(0, Math.max(left, 0))}…`
    }
    left -= out.length
    return out
  }
  return walk(value)
}

function text(part: unknown): string {
  if (typeof part === 'string')
    return part.length > PREVIEW_CHARS ? `${part.slice(0, PREVIEW_CHARS)}…` : part
  if (part instanceof Error) return `${part.name}: ${part.message}`
  try {
    return preview(part)
  } catch {
    return String(part)
  }
}

export function debug(...parts: unknown[]): void {
  const line = parts.map(text).join(' ')
  entries.push(line)
  if (entries.length > MAX_ENTRIES) entries.shift()
  console.debug(line)
}

export function debugEntries(): readonly string[] {
  return entries
}

if (typeof window !== 'undefined') {
  ;(window as unknown as { vorkaLog: () => readonly string[] }).vorkaLog = debugEntries
}
