// The Thai texts written in the app's source, and the ones that are shown as written in every
// language. What the catalogues must cover, and what the English screens may still show in Thai.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const srcDir = fileURLToPath(new URL('../../src', import.meta.url))

/**
 * Shown as written in every language: they go through no catalogue, or no catalogue has them.
 * Screen texts first, then texts that are data the app makes (the welcome popup of a new shop
 * names the first user and password; a receipt's bill discount line is named in Thai).
 */
export const UNTRANSLATED: readonly string[] = [
  // The payment tab's pay mark.
  'ชำระเงิน',
  // The item detail's promotion label.
  'โปรโมชั่น',
  // The second line of a failed save's toast.
  'กรุณาทำรายการอีกครั้ง',
  // The title of a failed save's popup.
  'บันทึกล้มเหลว',
  // A gift item that is not in the catalogue.
  'สินค้าที่แถมไม่มีอยู่ในระบบ',
  // Refused while the device works against a PC server.
  'ไม่สามารถใช้งานขณะเชื่อมต่อกับ PC',
  // The transaction history's free items, and its lines without a group.
  'แถม',
  'ไม่ระบุ',
  // The stock screen's search placeholder.
  'ค้นหาสินค้า...',
  // A join whose second attempt failed too.
  'การเชื่อมต่อผิดพลาด',
  // The notice after asking a PC server to join.
  'คุณได้ส่งคำร้องขอเข้าร่วมเครือข่ายเรียบร้อยแล้ว กรุณารอยืนยันการเข้าใช้งานจากเครื่อง',
]

/**
 * Thai texts the app writes as shop data, not as screen texts: the name of the default group and
 * unit of a shop that has none. They show as the shop's data do.
 */
export const SHOP_DATA_TEXTS: readonly string[] = ['อื่นๆ']

/** Thai names an item file's header may give its columns: read from the file, never shown. */
export const FILE_HEADER_TEXTS: readonly string[] = [
  'รหัสสินค้า',
  'บาร์โค้ด',
  'ราคาขาย',
  'ราคาทุน',
  'จำนวนคงเหลือ',
]

/** Thai letters, vowels and marks; the baht sign is not a word. */
export const THAI = /[\u0E01-\u0E3A\u0E40-\u0E5B]/

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    const isSource = /\.(ts|vue)$/.test(entry.name)
    const isTest = /\.test\.ts$|Fixtures\.ts$|testBuilders\.ts$|\.d\.ts$/.test(entry.name)
    return isSource && !isTest ? [path] : []
  })
}

/** A "/" where a value may begin starts a regular expression, not a division. */
function startsRegex(code: string, at: number): boolean {
  let before = at - 1
  while (before >= 0 && /\s/.test(code[before])) before--
  if (before < 0 || '(,=:[!&|?{};+-*%<>~^'.includes(code[before])) return true
  // After a keyword such as `return`, a "/" starts an expression, not a division.
  const word = /[A-Za-z_$][\w$]*$/.exec(code.slice(Math.max(0, before - 10), before + 1))?.[0]
  return word !== undefined && ['return', 'typeof', 'case', 'in', 'of', 'void'].includes(word)
}

/** Just after the regular expression that starts at `at`: its closing "/" outside a class. */
function regexEnd(code: string, at: number): number {
  let inClass = false
  for (let j = at + 1; j < code.length; j++) {
    const char = code[j]
    if (char === '\\') j++
    else if (char === '[') inClass = true
    else if (char === ']') inClass = false
    else if (char === '/' && !inClass) return j + 1
    else if (char === '\n') return j
  }
  return code.length
}

/** The string literals of script code; template texts with a placeholder are composed at run
 * time and left out. Comments are skipped. */
function scriptTexts(code: string): string[] {
  const texts: string[] = []
  let i = 0
  while (i < code.length) {
    const char = code[i]
    if (char === '/' && code[i + 1] === '/') {
      i = code.indexOf('\n', i)
      if (i < 0) break
    } else if (char === '/' && code[i + 1] === '*') {
      i = code.indexOf('*/', i + 2) + 2
      if (i < 2) break
    } else if (char === '/' && startsRegex(code, i)) {
      i = regexEnd(code, i)
    } else if (char === "'" || char === '"' || char === '`') {
      let text = ''
      let composed = false
      let j = i + 1
      while (j < code.length && code[j] !== char) {
        if (code[j] === '\\') {
          text += code[j + 1]
          j += 2
        } else if (char === '`' && code[j] === '$' && code[j + 1] === '{') {
          composed = true
          let depth = 0
          for (; j < code.length; j++) {
            if (code[j] === '{') depth++
            else if (code[j] === '}' && --depth === 0) break
          }
          j++
        } else {
          text += code[j++]
        }
      }
      if (!composed) texts.push(text)
      i = j + 1
    } else {
      i++
    }
  }
  return texts
}

/** The texts of a page template: text between tags, plain attribute values, and the string
 * literals of its expressions (mustaches and bound attributes). */
function templateTexts(template: string): string[] {
  const texts: string[] = []
  const html = template.replace(/<!--[\s\S]*?-->/g, '')
  for (const match of html.matchAll(/\{\{([\s\S]*?)\}\}/g)) texts.push(...scriptTexts(match[1]))
  for (const match of html.matchAll(/\s([:@#]|v-)[\w.:-]*="([^"]*)"/g)) {
    texts.push(...scriptTexts(match[2]))
  }
  for (const match of html.matchAll(/\s[a-z][\w-]*="([^"]*)"/g)) texts.push(match[1])
  for (const match of html.replace(/\{\{[\s\S]*?\}\}/g, ' ').matchAll(/>([^<>]+)</g)) {
    texts.push(match[1].trim())
  }
  return texts
}

export interface SourceText {
  text: string
  file: string
}

/** Every Thai text of the app's source, with the file it is written in. */
export function thaiSourceTexts(): SourceText[] {
  const found: SourceText[] = []
  for (const path of sourceFiles(srcDir)) {
    const file = relative(srcDir, path)
    const code = readFileSync(path, 'utf8')
    let texts: string[]
    if (path.endsWith('.vue')) {
      const end = code.lastIndexOf('</template>')
      const script = code.slice(end).match(/<script[^>]*>([\s\S]*?)<\/script>/)?.[1] ?? ''
      texts = [...templateTexts(code.slice(0, end)), ...scriptTexts(script)]
    } else {
      texts = scriptTexts(code)
    }
    for (const text of texts) if (THAI.test(text)) found.push({ text, file })
  }
  return found
}

/**
 * Every text the source hands to the catalogue lookup as a literal (`t('…')`, `lang('…')`), in
 * whatever language it is written, with its file.
 */
export function lookedUpTexts(): SourceText[] {
  const found: SourceText[] = []
  const call = /\b(?:t|lang)\(\s*(['"`])((?:\\.|(?!\1).)*)\1\s*[,)]/g
  for (const path of sourceFiles(srcDir)) {
    const file = relative(srcDir, path)
    const code = readFileSync(path, 'utf8')
    for (const match of code.matchAll(call)) {
      if (match[1] === '`' && match[2].includes('${')) continue
      found.push({ text: match[2].replace(/\\(.)/g, '$1'), file })
    }
  }
  return found
}
