// Dates as the protocol writes them: local-time texts without a zone.

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function nowText(d: Date = new Date()): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
