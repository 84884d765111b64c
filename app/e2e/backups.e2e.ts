// The shop's backups as the app shows them: the Admin warned in the side menu when the server
// has made no good backup, and a device's own copy of its database, saved from the app and
// brought to the server, which stores its waiting receipts once.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot, setNetwork, useBrowserSuite, type RunningServer } from './harness'
import { openMenu, toastText, waitForState } from './flows'
import { aShopSelling, heldOnServer, sellOne, visible } from './posSteps'

// A backup folder that cannot be made: the server's backups fail from the start.
const suite = useBrowserSuite({ serverEnv: { BACKUP_DIR: '/dev/null/backups' } })
const downloads = mkdtempSync(join(tmpdir(), 'vorka-e2e-copies-'))
afterAll(() => rmSync(downloads, { recursive: true, force: true }))

const HAIR_TIE = 'ยางรัดผม'

function importCopy(server: RunningServer, file: string) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/devices-cli.ts', 'import', file],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: server.dataDir, INIT_CWD: repoRoot },
      },
    )
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.once('exit', (code) => done({ code, output }))
  })
}

describe('backups in the app', () => {
  it('warns the Admin in the side menu when the shop server has made no backup', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openMenu(page)
    const warning = visible(page, 'menu-backup-warning')
    await warning.waitFor()
    expect(await warning.innerText()).toContain('No recent backup of the shop’s data')
    expect(await warning.innerText()).toContain('The shop server has made no backup yet.')
  })

  it('saves the device’s data, whose waiting receipts the server then stores once', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    await setNetwork(context, false)
    await expect.poll(() => page.evaluate(() => window.vorka.root.online)).toBe(false)
    const sold = [await sellOne(page, HAIR_TIE), await sellOne(page, HAIR_TIE)]

    await openMenu(page)
    await page.getByTestId('menu-outbox').click()
    await waitForState(page, '/main/outbox')
    const download = page.waitForEvent('download')
    await visible(page, 'device-copy-save').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^vorka-device-\d+-\d{8}-\d{4}\.sqlite$/)
    expect(await toastText(page)).toContain('The device’s data is saved')
    const copy = join(downloads, file.suggestedFilename())
    await file.saveAs(copy)

    const imported = await importCopy(server, copy)
    expect(imported.output).toContain('Stored 2 receipts')
    expect(imported.code).toBe(0)
    expect(heldOnServer(server, sold)).toEqual([
      [1, 1],
      [1, 1],
    ])
    // The device comes back online and uploads them itself: answered as stored, kept once.
    await setNetwork(context, true)
    await expect.poll(() => page.getByTestId('outbox-count').count(), { timeout: 20000 }).toBe(0)
    expect(heldOnServer(server, sold)).toEqual([
      [1, 1],
      [1, 1],
    ])
  })
})
