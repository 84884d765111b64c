// The notification tab's cards, read from the notice the selling screen keeps (`VKTutorNoti`),
// and the notice as it is written back once shown. Subjects and steps are markup: the page
// passes them through the sanitiser before showing them.
import { date } from '../../core/domain/numbers'
import { amount, jsonRecord } from './documents'
import { WELCOME_MESSAGE_ID } from './welcome'

type Row = Record<string, unknown>

export interface Notice {
  version?: unknown
  status?: unknown
  c_data?: unknown
}

export const UNREAD = '0000-00-00 00:00:00'

export interface MessageCard {
  key: string
  /** The sender's picture; the page falls back to the stock profile picture. */
  picture: string
  sender: string
  /** "dd MMM yyyy hh:mm", a twelve-hour clock without a mark. */
  moment: string
  read: boolean
  /** Markup. */
  subject: string
  /** The subject of a message from a person (not `msg_id` 0) is shown in red. */
  subjectRed: boolean
  /** Markup, one per step. */
  steps: string[]
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The welcome message's subject and text in the language shown. */
export interface WelcomeTexts {
  subject: string
  text: string
}

function card(message: Row, index: number, welcome?: WelcomeTexts): MessageCard {
  const body = jsonRecord(message.c_message)
  const own = present(message.msg_id) && amount(message.msg_id) === 0
  const steps = Array.isArray(body.steps) ? (body.steps as unknown[]) : []
  const hasSteps = present(message.msg_id) && present(message.c_message)
  const shown = {
    subject: own ? text(body.c_subject) : text(message.c_subject),
    steps: hasSteps
      ? steps.map((step) => text(jsonRecord(step).text)).filter((step) => step !== '')
      : [],
  }
  // The app's own welcome is kept in Thai and shown in the language of the screen.
  if (welcome && text(message.msg_id) === WELCOME_MESSAGE_ID) {
    Object.assign(shown, { subject: welcome.subject, steps: [welcome.text] })
  }
  return {
    key: `${text(message.id)}:${index}`,
    picture: text(message.user_img),
    sender: text(body.c_fullname) || text(body.senderName),
    moment: date(text(message.d_create), 'dd MMM yyyy hh:mm'),
    read: present(message.d_read) && message.d_read !== UNREAD,
    subject: shown.subject,
    subjectRed: !own,
    steps: shown.steps,
  }
}

/**
 * The cards of the notice's messages, in their order, without the deleted ones; the app's
 * welcome with `welcome`'s texts when given.
 */
export function messageCards(notice: Notice | undefined, welcome?: WelcomeTexts): MessageCard[] {
  const messages = Array.isArray(notice?.c_data) ? (notice.c_data as unknown[]) : []
  return messages
    .map((message) => jsonRecord(message))
    .map((message, index) => ({ message, index }))
    .filter(({ message }) => message.e_status !== 'delete')
    .map(({ message, index }) => card(message, index, welcome))
}

/** The notice once shown: no badge for it at the next start, until a new version comes. */
export function shownNotice<N extends Notice>(notice: N): N & { status: 'sending' } {
  return { ...notice, status: 'sending' }
}
