/*
 * Tests the company screen's controller without a browser or server. A fake environment writes the
 * calls that matter into `seen` in order, and `release` decides when the settings arrive, so a
 * test can look at the state before and after. From there the tests follow loading, the state of
 * OK, and the outcome of a save that needs two successful answers.
 */
import { describe, expect, it } from 'vitest'
import { createCompanyCtrl, type CompanyEnv } from './companyCtrl'
import type { Answer } from './requests'

const ok = (reply: unknown): Answer => ({ ok: true, reply })
const refused = (msg: string): Answer => ({ ok: false, reply: { msg } })

/** The company screen over a shell and server that record what they are asked. */
function aCompanyScreen(answers: { company?: Answer; codes?: Answer; loaded?: boolean } = {}) {
  const seen: string[] = []
  let release = () => {}
  // The executor runs at once, so `release` is already the real resolver when the helper returns
  // it.
  const held = new Promise<void>((resolve) => (release = resolve))
  const env: CompanyEnv = {
    shell: {
      online: true,
      VKcompany: { id: 4, c_name: 'Shop', c_setting: { c_addr: 'old' } },
      VKpos: { location_id: 7 },
      ConfigData: { payment_credit: { c_desc: false } },
      level: () => 99,
      // Loading hangs until `release` is called; calling it beforehand makes `load` finish without
      // a pause.
      initConfig: async () => {
        await held
        const loaded = answers.loaded ?? true
        return { company: loaded, codes: loaded }
      },
      checkOffline: () => false,
      showLoading: () => {},
      hideLoading: () => {},
      goBack: () => seen.push('back'),
      analyticsPage: () => {},
      analyticsEvent: () => {},
      takeCompany: (record) => seen.push(`take company ${JSON.stringify(record)}`),
      takeCodes: (rows) => seen.push(`take codes ${JSON.stringify(rows)}`),
    },
    // The two default replies differ, so `seen` shows whether each one was handed to the right
    // taker.
    post: async (endpoint) => {
      seen.push(`post ${endpoint}`)
      return endpoint === 'all_code'
        ? (answers.codes ?? ok(['saved codes']))
        : (answers.company ?? ok('saved company'))
    },
    nonce: async () => ok('x0123456789'),
    mode: () => 'cloud',
    confirm: async () => true,
    showJoinCode: () => {},
    // `trim` cuts only the ends: a toast with an empty title keeps two spaces after its kind, as
    // in the expected success line.
    toast: (kind, title, message) => seen.push(`${kind} ${title} ${message}`.trim()),
    t: (text) => text,
    message: (reply) => String((reply as { msg?: string } | undefined)?.msg ?? ''),
    loyaltyPartner: 'partner',
  }
  return { ctrl: createCompanyCtrl(env), seen, release }
}

describe('the company screen', () => {
  it('enables OK only once this opening’s settings have come, and edits a draft of them', async () => {
    const { ctrl, release } = aCompanyScreen()
    // Not awaited yet, so the next line sees the controller while its settings are still on the
    // way.
    const loading = ctrl.load()
    expect(ctrl.canSave).toBe(false)
    release()
    await loading
    expect(ctrl.canSave).toBe(true)
    // `c_addr` sits inside `c_setting` in the record but directly on the draft.
    expect(ctrl.state.draft).toMatchObject({ c_name: 'Shop', c_addr: 'old' })
  })

  it('keeps OK disabled and says so when the settings could not be loaded', async () => {
    const { ctrl, release } = aCompanyScreen({ loaded: false })
    release()
    await ctrl.load()
    expect(ctrl.canSave).toBe(false)
    expect(ctrl.state.loadError).toBe('โหลดข้อมูลร้านไม่สำเร็จ')
  })

  // Both requests are sent together; the screen reports success only when both succeed.
  it.each([
    [
      'both saved',
      {},
      [
        'take company "saved company"',
        'take codes ["saved codes"]',
        'success  บันทึกเรียบร้อย',
        'back',
      ],
    ],
    ['company refused', { company: refused('No company') }, ['error บันทึกผิดพลาด No company']],
    ['codes refused', { codes: refused('No codes') }, ['error บันทึกผิดพลาด No codes']],
  ])('%s', async (_case, answers, outcome) => {
    const { ctrl, seen, release } = aCompanyScreen(answers)
    release()
    await ctrl.load()
    const saving = ctrl.save()
    // `save` runs up to its first await before it returns, so OK is already disabled here and a
    // second click would do nothing.
    expect(ctrl.canSave).toBe(false)
    await saving
    // The array is compared whole: when either request is refused, nothing is taken over and the
    // screen does not go back, although both were posted.
    expect(seen).toEqual(['post db/company/4', 'post all_code', ...outcome])
    expect(ctrl.canSave).toBe(true)
  })
})
