// The notification tab's cards, read from the notice the selling screen keeps (`VKTutorNoti`),
// and the notice as it is written back once shown. Subjects and steps are markup: the page
// passes them through the sanitiser before showing them.
import { date } from '../../core/domain/numbers'
import { amount, jsonRecord } from './documents'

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

function card(message: Row, index: number): MessageCard {
  const body = jsonRecord(message.c_message)
  const own = present(message.msg_id) && amount(message.msg_id) === 0
  const steps = Array.isArray(body.steps) ? (body.steps as unknown[]) : []
  const hasSteps = present(message.msg_id) && present(message.c_message)
  return {
    key: `${text(message.id)}:${index}`,
    picture: text(message.user_img),
    sender: text(body.c_fullname) || text(body.senderName),
    moment: date(text(message.d_create), 'dd MMM yyyy hh:mm'),
    read: present(message.d_read) && message.d_read !== UNREAD,
    subject: own ? text(body.c_subject) : text(message.c_subject),
    subjectRed: !own,
    steps: hasSteps
      ? steps.map((step) => text(jsonRecord(step).text)).filter((step) => step !== '')
      : [],
  }
}

/** The cards of the notice's messages, in their order, without the deleted ones. */
export function messageCards(notice: Notice | undefined): MessageCard[] {
  const messages = Array.isArray(notice?.c_data) ? (notice.c_data as unknown[]) : []
  return messages
    .map((message) => jsonRecord(message))
    .map((message, index) => ({ message, index }))
    .filter(({ message }) => message.e_status !== 'delete')
    .map(({ message, index }) => card(message, index))
}

/** The notice once shown: no badge for it at the next start, until a new version comes. */
export function shownNotice<N extends Notice>(notice: N): N & { status: 'sending' } {
  return { ...notice, status: 'sending' }
}
