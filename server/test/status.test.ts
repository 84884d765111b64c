import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { dialects, useServer } from './helper'

describe.each(dialects())('the status (%s)', (dialect) => {
  const backupDir = join(mkdtempSync(join(tmpdir(), 'pos-status-test-')), 'backups')
  afterAll(() => rmSync(join(backupDir, '..'), { recursive: true, force: true }))
  // The server is given backups as main.ts gives them; PostgreSQL's are its own tools'.
  const server = useServer(dialect, {
    backup: {
      dir: backupDir,
      hour: 3,
      rotation: { daily: 7, weekly: 4, monthly: 12, upgrades: 3 },
    },
  })

  it('says when the last good backup was made, to a signed-in employee only', async () => {
    const shop = await server.newShop()
    expect((await server.get('vorka.status', { uuid: shop.uuid })).status).toBe(401)
    if (dialect === 'sqlite') await server.app.backups!.backupNow('manual')
    const reply = await server.get('vorka.status', shop)
    expect(reply.status).toBe(200)
    expect(reply.json).toMatchObject({ version: '2.10.1', database: dialect })
    if (dialect === 'postgres') {
      expect(reply.json.backups).toBeNull()
    } else {
      expect(reply.json.backups).toEqual({
        last_good: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        last_failure: null,
        overdue: false,
        offsite: null,
      })
    }
  })
})
