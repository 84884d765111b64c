// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { welcomeNotice } from './domain/welcome'
import { messageCards } from './domain/notices'
import { safeHtml } from './safeHtml'

describe('message markup', () => {
  // Each row is compared as an exact string, so attribute order counts: for an https address the
  // sanitizer's hook adds target and then rel after href. The http and javascript addresses do not
  // match the allowed pattern, which drops the href but keeps the bare link and its text.
  it.each([
    ['<img src=x onerror="alert(1)">hello', 'hello'],
    ['<script>alert(1)</script><b>bold</b>', '<b>bold</b>'],
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    ['<span style="position:fixed">s</span>', '<span>s</span>'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="http://example.com/">plain</a>', '<a>plain</a>'],
    ['<a href="tel:+66 2 123 4567">call</a>', '<a href="tel:+66 2 123 4567">call</a>'],
    [
      '<a href="https://example.com/help">help</a>',
      '<a href="https://example.com/help" target="_blank" rel="noopener noreferrer">help</a>',
    ],
    ['<i>i</i><br><iframe src="https://x"></iframe>', '<i>i</i><br>'],
  ])('%s', (markup, shown) => {
    expect(safeHtml(markup)).toBe(shown)
  })

  it('shows a support number from the settings as text and dials only its digits', () => {
    const notice = welcomeNotice('normal', 1, '2024-05-31 14:05:00', {
      appId: 'app',
      supportPhone: '02<img src=x onerror=alert(1)>123',
    })
    const [step] = messageCards(notice)[0]!.steps
    const shown = safeHtml(step)
    expect(shown).not.toContain('<img')
    // The dialled digits come from the whole setting, so the 1 inside alert(1) counts too: 02, 1
    // and 123 join to 021123, while the label is escaped.
    expect(shown).toContain('<a href="tel:021123">02&lt;img src=x onerror=alert(1)&gt;123</a>')
  })
})
