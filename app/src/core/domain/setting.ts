// The `c_setting` members of records: JSON texts on the wire, objects while shown.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- settings keep every member the server sends
export type Setting = Record<string, any>

/** The object a `c_setting` holds: already an object, or parsed; anything else is empty. */
export function parseSetting(value: unknown): Setting {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Setting
  if (typeof value !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Setting) : {}
  } catch {
    return {}
  }
}
