import { newestFirst, type BackupFile } from './names'

// Which backups stay: the newest of each of the last `daily` days that have one, of the last
// `weekly` weeks (Monday to Sunday) and of the last `monthly` months, and the last `upgrades`
// made before a migration. A backup kept by any rule stays; the newest always does.

export interface RotationPolicy {
  daily: number
  weekly: number
  monthly: number
  /** Backups made before a migration, kept besides: the way back of an upgrade. */
  upgrades: number
}

export const DEFAULT_ROTATION: RotationPolicy = { daily: 7, weekly: 4, monthly: 12, upgrades: 3 }

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`

/** The week's Monday, as a day: weeks that cross a new year stay one week. */
function weekOf(d: Date): string {
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7))
  return dayOf(monday)
}

/** The names of the backups to keep, of any set of backups. */
export function backupsToKeep(backups: readonly BackupFile[], policy: RotationPolicy): Set<string> {
  const sorted = [...backups].sort(newestFirst)
  const keep = new Set<string>()
  if (sorted[0]) keep.add(sorted[0].name)
  const newestOfEach = (period: (b: BackupFile) => string, count: number, of = sorted) => {
    const periods = new Set<string>()
    for (const backup of of) {
      const key = period(backup)
      if (periods.has(key)) continue
      if (periods.size >= count) break
      periods.add(key)
      keep.add(backup.name)
    }
  }
  newestOfEach((b) => dayOf(b.made), policy.daily)
  newestOfEach((b) => weekOf(b.made), policy.weekly)
  newestOfEach((b) => monthOf(b.made), policy.monthly)
  // Each upgrade backup counts on its own.
  newestOfEach(
    (b) => b.name,
    policy.upgrades,
    sorted.filter((b) => b.kind === 'upgrade'),
  )
  return keep
}
