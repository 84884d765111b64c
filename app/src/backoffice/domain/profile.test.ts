/*
 * Checks the popup titles against the real English and Thai catalogues, and the check of a new
 * password. A title is three separately translated parts joined without blanks, so any blank
 * between English words has to come from the catalogue texts.
 */
import { describe, expect, it } from 'vitest'
import { translate } from '@/core/domain/i18n'
import en from '@/i18n/en.json'
import th from '@/i18n/th.json'
import { PASSWORD_TITLE, PROFILE_FIELDS, passwordProblem, popupTitle } from './profile'

describe('the profile popups', () => {
  const titles = (catalogue: Record<string, string>) =>
    [PASSWORD_TITLE, ...PROFILE_FIELDS.map((f) => f.title)].map((name) =>
      popupTitle(name, (text) => translate(catalogue, text)),
    )

  it('are titled in English and in Thai', () => {
    expect(titles(en)).toEqual([
      'Input Password',
      'Input Name',
      'Input Last name',
      'Input Mobile phone',
    ])
    expect(titles(th)).toEqual([
      'ใส่รหัสผ่านลงในช่อง',
      'ใส่ชื่อลงในช่อง',
      'ใส่นามสกุลลงในช่อง',
      'ใส่หมายเลขโทรศัพท์ลงในช่อง',
    ])
  })

  // Emptiness is tested before equality; otherwise two empty fields would match and pass.
  it.each([
    ['', '', 'กรุณากรอกรหัสผ่าน'],
    ['', 'x', 'กรุณากรอกรหัสผ่าน'],
    ['new-pass', 'new-pas', 'รหัสผ่านไม่ตรงกัน'],
    ['new-pass', 'new-pass', undefined],
  ])('a new password %j repeated as %j', (password, repeated, problem) => {
    expect(passwordProblem(password, repeated)).toBe(problem)
  })
})
