// The debug log: the last entries in memory (readable from the console as `vorkaLog`) and the
// browser console. Password fields never reach it.
const MAX_ENTRIES = 500
const entries: string[] = []

const SECRET_FIELDS = new Set(['c_passwd', 'token'])

/** A copy of a value with every password or token field left out, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value))
      if (!SECRET_FIELDS.has(k)) out[k] = withoutSecrets(v)
    return out
  }
  return value
}

function text(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return `${part.name}: ${part.message}`
  try {
    return JSON.stringify(withoutSecrets(part))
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
