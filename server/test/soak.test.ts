import { describe, expect, it } from 'vitest'
import { describeReport, runSoak, sound } from '../../scripts/soak'
import { dialects, withPooler } from './helper'

// A small soak run (`npm run soak` is the large one): devices sell through the real server
// while it is killed twice, a tenth of the answers is lost and, on PostgreSQL, the database ends
// the server's connections once; then nothing acknowledged is lost or doubled and the books add up.

describe.each(dialects())('a soak run (%s)', (dialect) => {
  it('loses and doubles nothing through kills, lost answers and lost connections', async () => {
    const report = await runSoak({
      dialect,
      devices: 4,
      shops: 2,
      receipts: 75,
      kills: 2,
      cutShare: 0.1,
    })
    console.log(describeReport(report))
    expect(report.kills).toBe(2)
    expect(report.cutAnswers).toBeGreaterThan(0)
    if (dialect === 'postgres') expect(report.connectionsTerminated).toBeGreaterThan(0)
    expect(report.problems).toEqual([])
    expect(sound(report)).toBe(true)
  }, 180_000)
})

describe.runIf(withPooler())('a soak run of two processes through PgBouncer (postgres)', () => {
  it('loses and doubles nothing through kills, lost answers and lost connections', async () => {
    const report = await runSoak({
      dialect: 'postgres',
      processes: 2,
      pooler: true,
      devices: 4,
      shops: 2,
      receipts: 50,
      kills: 2,
      cutShare: 0.1,
    })
    console.log(describeReport(report))
    expect(report).toMatchObject({ pooler: true, kills: 2 })
    expect(report.connectionsTerminated).toBeGreaterThan(0)
    expect(report.voids).toBeGreaterThan(0)
    expect(report.handEntries).toBeGreaterThan(0)
    expect(report.problems).toEqual([])
    expect(sound(report)).toBe(true)
  }, 180_000)
})
