// Dates as the protocol writes them: local-time texts without a zone.

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function nowText(d: Date = new Date()): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** True for a real calendar date written "yyyy-MM-dd". */
export function isDateText(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
}
