// The welcome message the app makes itself on a device's first selling start: kept in Thai in
// `VKTutorNoti`, shown on the notification tab in the language of the screen, with the badge on
// the tab until it has been shown.

type PlainRecord = Record<string, unknown>

/** The `msg_id` of the welcome message; the notification tab knows it by this id. */
export const WELCOME_MESSAGE_ID = '-1'

export interface WelcomeSettings {
  /** The app's identifier in the welcome message. */
  appId: string
  /** The support telephone number the welcome message gives; none leaves the sentence out. */
  supportPhone: string
}

export const TUTOR_VERSION = 3

const WELCOME_SUBJECT = 'ยินดีต้อนรับสู่ VorkaPOS แอปขายหน้าร้านของคุณ'
const WELCOME_TEXT = 'ขอบคุณที่ร้านของคุณเลือกทดลองใช้ VorkaPOS เริ่มขายได้ทันทีจากหน้าร้าน ทั้งออนไลน์และออฟไลน์'
const WELCOME_CALL = 'หากมีข้อสงสัยหรือต้องการความช่วยเหลือ โทร'

/** A text as markup that shows exactly it. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** What a telephone link may dial: digits and a leading plus. */
function dialNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '')
}

/**
 * The welcome message's subject and text (markup) through `t`: as stored, in Thai; as shown, in
 * the current language.
 */
export function welcomeTexts(
  t: (text: string) => string,
  supportPhone: string,
): { subject: string; text: string } {
  const phone = supportPhone
    ? ` ${t(WELCOME_CALL)} <a href="tel:${dialNumber(supportPhone)}">${escapeHtml(supportPhone)}</a>`
    : ''
  return { subject: t(WELCOME_SUBJECT), text: t(WELCOME_TEXT) + phone }
}

export interface TutorNotice {
  version: number
  status: 'normal' | 'update' | 'sending' | string
  c_data: PlainRecord[]
}

/** The locally made welcome notice, in the form the notification screen reads. */
export function welcomeNotice(
  status: TutorNotice['status'],
  employeeId: unknown,
  made: string,
  settings: WelcomeSettings,
): TutorNotice {
  const { subject, text } = welcomeTexts((thai) => thai, settings.supportPhone)
  return {
    version: TUTOR_VERSION,
    status,
    c_data: [
      {
        msg_id: WELCOME_MESSAGE_ID,
        user_id: employeeId ?? '',
        d_send: made,
        d_create: made,
        d_read: '0000-00-00 00:00:00',
        c_data: '',
        id: '0',
        owner_id: '24',
        c_app_id: settings.appId,
        c_subject: subject,
        e_status: 'pending',
        c_img_url: '',
        c_message: {
          steps: [{ step: 1, text }],
          senderName: 'Vorka Admin',
          msgType: 'text',
        },
        c_url: '',
        target_filter: '',
        img_url: [],
        user_img: 'images/icon.png',
      },
    ],
  }
}

/**
 * The notice to store at a selling start: the welcome when none is stored, anew when its version
 * changed; nothing when the stored one stands.
 */
export function welcomeToStore(
  stored: Partial<TutorNotice> | undefined,
  employeeId: unknown,
  now: string,
  settings: WelcomeSettings,
): TutorNotice | undefined {
  if (!stored || typeof stored !== 'object')
    return welcomeNotice('normal', employeeId, now, settings)
  if (stored.version !== TUTOR_VERSION) return welcomeNotice('update', employeeId, now, settings)
  return undefined
}

/** The notification tab's badge: 1 while the stored welcome has not been shown. */
export function welcomeBadge(stored: Partial<TutorNotice> | undefined): number {
  return stored && typeof stored === 'object' && stored.status !== 'sending' ? 1 : 0
}
