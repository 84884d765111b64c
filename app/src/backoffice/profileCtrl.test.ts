/*
 * Exercises the profile controller without a browser or server: `aProfile` builds it over one
 * employee record and an `answer` function that decides each reply. Posted fields gather in
 * `sent`; toasts and released previews gather in `seen`, in the order they happen. The tests call
 * the captured picture handlers and the popup's OK by hand, so they decide what happens while an
 * upload is still open.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from './requests'
import { createProfileCtrl, type PictureHandlers, type ProfileEnv } from './profileCtrl'

/** The profile screen with a picture capture the test drives and a server that records. */
function aProfile(answer: (fields: Record<string, unknown>) => Answer) {
  const sent: Record<string, unknown>[] = []
  const seen: string[] = []
  let picture: PictureHandlers | undefined
  let onTap: (() => unknown) | undefined
  let popupData: Record<string, unknown> = {}
  const employee = { id: 5, c_name: 'nok', c_setting: { c_fname: 'Nok', Picture: 'old.jpg' } }
  const env: ProfileEnv = {
    shell: {
      get VKemployee() {
        return employee
      },
      checkOffline: () => false,
      analyticsPage: () => {},
      analyticsEvent: () => {},
      popupTemplate: (data, _title, _text, _page, ok) => {
        popupData = data as Record<string, unknown>
        onTap = ok ? ok.onTap : undefined
        return { id: 1, close: () => {}, closed: Promise.resolve() }
      },
    },
    post: async (_endpoint, fields) => {
      sent.push(fields)
      return answer(fields)
    },
    // Merging never removes a key, so a password let through by the controller would stay on the
    // record and be noticed.
    takeEmployee: (record) => Object.assign(employee, record),
    pictures: {
      // Nothing is uploaded here: the handlers are only kept, and the test plays the upload by
      // calling them.
      take: async (_kind, handlers) => void (picture = handlers),
    },
    forgetPreview: (url) => seen.push(`forget ${url}`),
    store: {
      language: () => undefined,
      setLanguage: async () => {},
      page: () => 'scroll',
      setPage: () => {},
    },
    pages: { field: {}, password: {} },
    toast: (kind, title, message) => seen.push(`${kind} ${title} ${message}`),
    t: (text) => text,
    message: (reply) => String((reply as { msg?: string } | undefined)?.msg ?? ''),
  }
  const ctrl = createProfileCtrl(env)
  const typeInPopup = async (value: string) => {
    // Fills the very object the controller gave the popup, which its OK handler reads; `touched`
    // must be set or the field would be left out of the change.
    Object.assign(popupData, { value, touched: true })
    await onTap?.()
  }
  return { ctrl, sent, seen, employee, picture: () => picture!, typeInPopup }
}

/**
 * Echoes the posted settings as the server's record and adds a password, which the controller has
 * to drop.
 */
const stored = (fields: Record<string, unknown>): Answer => ({
  ok: true,
  reply: { id: 5, c_name: 'nok', c_passwd: 'never kept', c_setting: fields.c_setting },
})

describe('the profile picture', () => {
  it('shows the new picture while it uploads, and a name saved meanwhile stores no local address', async () => {
    const { ctrl, sent, seen, employee, picture, typeInPopup } = aProfile(stored)
    ctrl.changePicture()
    await Promise.resolve()
    picture().preview!('blob:local-1')
    expect(ctrl.picture).toBe('blob:local-1')

    ctrl.openField('c_fname')
    await typeInPopup('Noi')
    expect(JSON.parse(sent[0]!.c_setting as string)).toEqual({ c_fname: 'Noi', Picture: 'old.jpg' })

    // The controller's handler is async, so awaiting it lets the save and the clean-up finish
    // before the checks.
    await picture().uploaded('https://files.test/vorka2/user-data/4/p1.jpg')
    expect(JSON.parse(sent[1]!.c_setting as string)).toEqual({
      c_fname: 'Noi',
      Picture: 'https://files.test/vorka2/user-data/4/p1.jpg',
    })
    // The server's reply is the employee now, without its password.
    expect(employee).not.toHaveProperty('c_passwd')
    expect(ctrl.picture).toBe('https://files.test/vorka2/user-data/4/p1.jpg')
    expect(seen).toEqual(['forget blob:local-1'])
    expect(ctrl.state.uploading).toBe(false)
  })

  it('brings the old picture back when the upload fails', async () => {
    const { ctrl, sent, seen, picture } = aProfile(stored)
    ctrl.changePicture()
    await Promise.resolve()
    picture().preview!('blob:local-2')
    picture().failed!({ msg: 'The picture is too large' })
    // With the preview cleared, the getter falls back to the untouched stored setting.
    expect(ctrl.picture).toBe('old.jpg')
    expect(sent).toEqual([])
    expect(seen).toEqual(['error บันทึกผิดพลาด The picture is too large', 'forget blob:local-2'])
  })
})

describe('a profile field', () => {
  it('shows the stored value again when the server refuses the change', async () => {
    const { ctrl, seen, typeInPopup } = aProfile(() => ({ ok: false, reply: { msg: 'Full' } }))
    ctrl.openField('c_fname')
    await typeInPopup('Noi')
    // The value is read from the employee record, which a refused reply never reaches.
    expect(ctrl.setting('c_fname')).toBe('Nok')
    expect(seen).toEqual(['error บันทึกผิดพลาด Full'])
  })
})
