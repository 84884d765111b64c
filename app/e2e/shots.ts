// `npm run shots`: a picture of every screen, to look at. Starts the server as `npm start` does
// (building the app when its build is missing or stale), creates a shop from a sample in the app,
// and saves a PNG of each screen in English, Thai and Myanmar at phone and tablet size into one
// folder (SHOTS_DIR, default ./shots) with an index page.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, repoRoot, startServer } from './processes'
import { LANGUAGES, SCREENS, SIZES, settle, useLanguage, walkShop, type Size } from './screenWalk'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function shoot(page: Page, file: string, size: Size, toast = false): Promise<void> {
  // The second size is the same open screen laid out again, not shown afresh, so whatever the step
  // opened must survive the resize.
  await page.setViewportSize(SIZES[size])
  // settle could wait long enough for the toast to vanish, so a short pause replaces it. The toast
  // still has to last through both sizes, roughly two pauses and one screenshot.
  if (toast) await pause(300)
  else {
    await settle(page)
    // Toasts of the screen before would cover this one.
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()))
  }
  await page.screenshot({ path: file })
}

/**
 * Walks SCREENS rather than the map, so a screen that was never taken keeps its heading above an
 * empty row. Links are bare file names, which means the page must lie in the same folder as the
 * pictures.
 */
function indexPage(taken: Map<string, string[]>): string {
  const cell = (file: string) =>
    `<a href="${file}"><img src="${file}" loading="lazy" alt="${file}"></a>`
  const rows = SCREENS.map((screen) => {
    const files = taken.get(screen.name) ?? []
    return `<section><h2>${screen.name}</h2><div class="row">${files.map(cell).join('')}</div></section>`
  })
  return `<!doctype html><meta charset="utf-8"><title>VorkaPOS screens</title>
<style>body{font-family:sans-serif;margin:16px}h2{font-size:16px;margin:24px 0 8px}
.row{display:flex;gap:8px;flex-wrap:wrap;align-items:flex-start}
img{height:260px;border:1px solid #ccc}</style>
<h1>VorkaPOS screens</h1><p>English, Thai and Myanmar; phone 390×844 and tablet 1024×768.</p>
${rows.join('\n')}\n`
}

async function main(): Promise<void> {
  const started = Date.now()
  const dir = resolve(process.env.SHOTS_DIR ?? join(repoRoot, 'shots'))
  mkdirSync(dir, { recursive: true })
  console.log('Starting the server (building the app when needed)…')
  const server = await startServer({}, { command: 'npm start', upWithinMs: 600000 })
  const browser = await launchBrowser()
  const taken = new Map<string, string[]>()
  let failed = async (): Promise<unknown> => undefined
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: SIZES.phone })
    const page = await context.newPage()
    failed = () => page.screenshot({ path: join(dir, 'failure.png') })
    console.log('Creating a shop from a sample…')
    await walkShop(page, server)
    for (const lang of LANGUAGES) {
      await useLanguage(page, lang)
      for (const screen of SCREENS) {
        const sizes = screen.sizes ?? (['phone', 'tablet'] as Size[])
        await page.setViewportSize(SIZES[sizes[0]])
        try {
          await screen.show(page)
        } catch (error) {
          console.warn(`  ${screen.name} (${lang}): not shown: ${String(error).split('\n')[0]}`)
          continue
        }
        for (const size of sizes) {
          const file = `${screen.name}-${lang}-${size}.png`
          await shoot(page, join(dir, file), size, screen.toast)
          taken.set(screen.name, [...(taken.get(screen.name) ?? []), file])
        }
      }
      console.log(`  ${lang}: done`)
    }
  } catch (error) {
    await failed().catch(() => {})
    throw error
  } finally {
    await browser.close()
    await server.stop()
  }
  writeFileSync(join(dir, 'index.html'), indexPage(taken))
  const count = [...taken.values()].reduce((n, files) => n + files.length, 0)
  const seconds = Math.round((Date.now() - started) / 1000)
  console.log(`${count} pictures in ${seconds} s: ${join(dir, 'index.html')}`)
}

// Reached when the run itself breaks off. Skipped screens only leave warnings, so such a run still
// exits normally.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
