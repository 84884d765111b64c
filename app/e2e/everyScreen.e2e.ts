// Every screen in English, Thai and Myanmar, as the shots show them: each speaks its language
// only (besides the shop's own data and the texts shown as written), and passes the automated
// accessibility check without a serious or critical violation.
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import { useBrowserSuite } from './harness'
import { foreignOnScreen } from './screenText'
import { LANGUAGES, SCREENS, SIZES, WALK_TEXTS, settle, useLanguage, walkShop } from './screenWalk'

const suite = useBrowserSuite()

describe('every screen', () => {
  it('speaks one language and passes the accessibility check, in English, Thai and Myanmar', async () => {
    const { page, server } = suite
    await walkShop(page, server)
    const foreign: Record<string, string[]> = {}
    const violations: Record<string, string[]> = {}
    for (const lang of LANGUAGES) {
      await useLanguage(page, lang)
      for (const screen of SCREENS) {
        await page.setViewportSize(SIZES[screen.sizes?.[0] ?? 'phone'])
        await screen.show(page)
        await settle(page)
        const name = `${screen.name} (${lang})`
        const texts = await foreignOnScreen(page, lang, WALK_TEXTS)
        if (texts.length > 0) foreign[name] = [...new Set(texts)]
        const { violations: found } = await new AxeBuilder({ page }).analyze()
        const grave = found.filter((v) => v.impact === 'serious' || v.impact === 'critical')
        if (grave.length > 0) {
          // Each rule with the first elements it found, and for colours the colours measured.
          violations[name] = grave.map((v) => {
            const nodes = v.nodes.slice(0, 4)
            const where = nodes.map((node) => node.target.join(' ')).join(' | ')
            const data = nodes[0]?.any[0]?.data as
              { fgColor?: string; bgColor?: string } | undefined
            const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : ''
            return `${v.id}: ${where}${colours}`
          })
        }
      }
    }
    expect({ foreign, violations }).toEqual({ foreign: {}, violations: {} })
    // Three languages of some fifty screens.
  }, 900_000)
})
