import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { translate, type Catalogue } from './i18n'

const CODES = ['en', 'th', 'mm'] as const
type Code = (typeof CODES)[number]

// The files as written, so that entries written twice are really there twice.
const raw = Object.fromEntries(
  CODES.map((code) => [
    code,
    readFileSync(new URL(`../../i18n/${code}.json`, import.meta.url), 'utf8'),
  ]),
) as Record<Code, string>

const catalogue = Object.fromEntries(
  CODES.map((code) => [code, JSON.parse(raw[code]) as Catalogue]),
) as Record<Code, Catalogue>

// The vowel sign E with no consonant or medial right before it.
const ZAWGYI_E_BEFORE_CONSONANT = /(?<![\u103b-\u103f\u1000-\u102a])\u1031/

/** Member names in the order written, duplicates included (one member per line). */
function writtenKeys(text: string): string[] {
  return [...text.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)].map((m) => JSON.parse(m[1]) as string)
}

describe('catalogue files', () => {
  it.each(CODES)('%s is a flat object of texts ending with "END"', (code) => {
    const entries = Object.entries(catalogue[code])
    expect(entries.length).toBeGreaterThan(0)
    for (const [, value] of entries) expect(typeof value).toBe('string')
    expect(writtenKeys(raw[code]).at(-1)).toBe('END')
    expect(entries.at(-1)).toEqual(['END', 'END'])
  })

  it.each([
    ['ยืนยันการยกเลิกรายการ', 'Do you want to cancel order?', 'Confirm Cancel'],
    ['เลือกร้านต้นแบบ', 'Choose source shop', 'Select Shop Type'],
    ['ชิ้น', 'Qty.', 'piece.'],
  ])('en writes "%s" twice and shows the later value', (source, first, later) => {
    const at = (value: string) =>
      raw.en.indexOf(`${JSON.stringify(source)}: ${JSON.stringify(value)}`)
    expect(at(first)).toBeGreaterThan(-1)
    expect(at(later)).toBeGreaterThan(at(first))
    expect(translate(catalogue.en, source)).toBe(later)
  })

  it('Thai sources translate to themselves in th, except the composed sign-in messages', () => {
    const thai = /[\u0e00-\u0e7f]/
    const changed = Object.entries(catalogue.th).filter(([k, v]) => thai.test(k) && k !== v)
    expect(changed.map(([k]) => k).sort()).toEqual(
      [
        'ผิดพลาด Email & Password are required',
        'ผิดพลาด Email not found',
        'ผิดพลาด This device is waiting to be accepted at the PC.',
        'ผิดพลาด This device belongs to a shop: sign in to that shop first.',
        'ผิดพลาด Wrong Password',
      ].sort(),
    )
  })

  it('mm is standard Unicode Myanmar, not Zawgyi', () => {
    for (const value of Object.values(catalogue.mm)) {
      // Zawgyi stores the vowel sign E (U+1031) before its consonant and uses U+1060-U+1097
      // for its own glyph forms; Unicode stores it after the consonant and its medials.
      expect(value).not.toMatch(ZAWGYI_E_BEFORE_CONSONANT)
      expect(value).not.toMatch(/[\u1060-\u1097]/)
    }
  })
})

describe('translate', () => {
  it.each([
    ['en', 'ผิดพลาด', 'Error'],
    ['en', 'ยืนยันการออกจากระบบ', 'Confirm Sign out'],
    ['en', 'เกี่ยวกับVorka', 'About Vorka'],
    // the Thai catalogue lacks it, so Thai users see the source text
    ['th', 'เกี่ยวกับVorka', 'เกี่ยวกับVorka'],
    ['en', 'ผิดพลาด Wrong Password', 'Error Wrong Password'],
    ['th', 'ผิดพลาด Wrong Password', 'ผิดพลาด รหัสไม่ถูกต้อง'],
    ['th', 'Sign In', 'เข้าสู่ระบบ'],
    // the profile popup titles compose "ใส่" + field + "ลงในช่อง"; English drops the third
    ['en', 'ลงในช่อง', ''],
    // the bill list's last entry, once without an English value
    ['en', 'เปิดบิลใหม่', 'New bill'],
    // missing from mm: the source shows, not the English value
    ['mm', 'ชิ้น', 'ชิ้น'],
  ] as const)('%s: "%s" shows "%s"', (code, source, shown) => {
    expect(translate(catalogue[code], source)).toBe(shown)
  })

  it('looks up whole texts only: a composed text without its own entry stays unchanged', () => {
    expect(translate(catalogue.en, 'ผิดพลาด Unknown user')).toBe('ผิดพลาด Unknown user')
    expect(translate(catalogue.en, 'ผิดพลาด ')).toBe('ผิดพลาด ')
    expect(translate(catalogue.en, ' ผิดพลาด')).toBe(' ผิดพลาด')
  })

  it.each(['ไม่สามารถใช้งานขณะเชื่อมต่อกับ PC', 'บันทึกล้มเหลว', 'สินค้าที่แถมไม่มีอยู่ในระบบ', 'แถม', 'ชำระเงิน'])(
    '"%s" has no entry in any catalogue and shows as written',
    (source) => {
      for (const code of CODES) {
        expect(Object.hasOwn(catalogue[code], source)).toBe(false)
        expect(translate(catalogue[code], source)).toBe(source)
      }
    },
  )

  it('answers the source text while no catalogue is loaded, and ignores inherited members', () => {
    expect(translate(undefined, 'ผิดพลาด')).toBe('ผิดพลาด')
    for (const text of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(translate(catalogue.en, text)).toBe(text)
    }
    expect(translate(JSON.parse('{"__proto__": "x"}') as Catalogue, '__proto__')).toBe('x')
  })
})
