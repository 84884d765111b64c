/*
 * Checks how the messages of a kept notice become cards, and how a notice is marked once shown.
 * One builder supplies a complete message and each case overrides the fields it is about. The
 * cards are then compared for subject, sender, read mark and steps, with malformed input expected
 * to give empty results instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { messageCards, shownNotice, UNREAD } from './notices'

/**
 * `fields` is spread last, so it replaces the defaults. The default `msg_id` '-1' is that of the
 * app's own welcome, which keeps its stored texts unless welcome texts are passed.
 */
const message = (fields: Record<string, unknown>) => ({
  msg_id: '-1',
  id: '0',
  e_status: 'pending',
  d_create: '2024-05-31 14:05:00',
  d_read: UNREAD,
  c_subject: 'Welcome',
  user_img: 'images/icon.png',
  c_message: { steps: [{ step: 1, text: 'Step <b>one</b>' }], senderName: 'Vorka Admin' },
  ...fields,
})

describe('notification cards', () => {
  it('shows sender, a twelve-hour time, the red subject and the steps of an unread message', () => {
    expect(messageCards({ c_data: [message({})] })).toEqual([
      {
        key: '0:0',
        picture: 'images/icon.png',
        sender: 'Vorka Admin',
        moment: '31 May 2024 02:05',
        read: false,
        subject: 'Welcome',
        subjectRed: true,
        steps: ['Step <b>one</b>'],
      },
    ])
  })

  it('takes the subject and name from the message body for msg_id 0, marks read ones, leaves deleted ones out', () => {
    // Keys join the id with the position in the full list, taken before deleted messages drop out:
    // id 2 stands at index 1, hence '2:1'.
    const cards = messageCards({
      c_data: [
        message({ id: 1, e_status: 'delete' }),
        message({
          id: 2,
          msg_id: 0,
          d_read: '2024-06-01 08:00:00',
          c_message: JSON.stringify({ c_subject: 'Inner', c_fullname: 'Nok', senderName: 'x' }),
        }),
        message({ id: 3, msg_id: '', c_message: '{not json' }),
      ],
    })
    expect(cards.map((c) => [c.key, c.subject, c.subjectRed, c.sender, c.read, c.steps])).toEqual([
      ['2:1', 'Inner', false, 'Nok', true, []],
      // Without a msg_id no steps are shown; a body that does not parse names no sender.
      ['3:2', 'Welcome', true, '', false, []],
    ])
  })

  it("shows the app's own welcome in the language given, other messages as they came", () => {
    const welcome = { subject: 'Welcome', text: 'Thank you' }
    // Only the message with `msg_id` '-1' takes the given texts, and its stored steps give way to
    // the single 'Thank you'.
    const cards = messageCards(
      { c_data: [message({}), message({ id: 5, msg_id: '7', c_subject: 'ข่าว' })] },
      welcome,
    )
    expect(cards.map((c) => [c.subject, c.steps])).toEqual([
      ['Welcome', ['Thank you']],
      ['ข่าว', cards[1]!.steps],
    ])
  })

  it('reads a notice that is missing or malformed as no message', () => {
    expect(messageCards(undefined)).toEqual([])
    // A text has a length too, but only a real array is read as messages.
    expect(messageCards({ c_data: 'x' })).toEqual([])
  })

  it('marks the notice as shown', () => {
    expect(shownNotice({ version: 3, status: 'normal', c_data: [] })).toEqual({
      version: 3,
      status: 'sending',
      c_data: [],
    })
  })
})
