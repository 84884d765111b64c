// The outbox read from the local rows: what waits, what was refused, and what is out of it.
import { describe, expect, it } from 'vitest'
import { answerText, outboxOf } from './outbox'

const receipt = (id: number, c_doc_no: string, e_status: string, more = {}) => ({
  id,
  c_doc_no,
  e_status,
  f_doc_amt: 100,
  d_create: '2026-01-02 10:00:00',
  ...more,
})
const cash = (id: number, c_doc_no: string, c_record_status: string, more = {}) => ({
  id,
  c_doc_no,
  c_record_status,
  e_type: 'CASHIN',
  f_amt: 100,
  d_date: '2026-01-02 10:00:00',
  ...more,
})

describe('outboxOf', () => {
  it('lists waiting and refused rows in upload order, cash under its receipt, and leaves the rest out', () => {
    const outbox = outboxOf(
      [
        receipt(4, 'S-4', 'wait', { i_tries: 2, c_last_answer: '' }),
        receipt(1, 'S-1', 'post'),
        // A voided receipt is posted, and its void mark is not a status of the outbox.
        receipt(2, 'S-2', 'post', { c_record_status: 'cancel' }),
        receipt(3, 'S-3', 'refused', { i_tries: 1, c_last_answer: 'Document number taken' }),
        receipt(5, 'S-5', 'set-aside'),
      ],
      [
        cash(9, 'S-4', 'wait'),
        // The entry of a receipt already up, and the refund of a void: entries of their own.
        cash(7, 'S-1', 'wait', { i_tries: 1, c_last_answer: 'HTTP 503' }),
        cash(8, 'S-2', 'wait', { e_type: 'EXPENSE' }),
        cash(6, 'S-1', 'post'),
        cash(10, 'S-5', 'set-aside'),
        cash(11, 'S-9', 'refused', { c_last_answer: 'Another amount under this key' }),
      ],
    )
    expect(
      outbox.entries.map((e) => [
        e.kind,
        e.docNo,
        e.refused,
        e.answer.kind,
        e.cash.map((c) => c.id),
      ]),
    ).toEqual([
      ['receipt', 'S-3', true, 'refused', []],
      ['receipt', 'S-4', false, 'no-connection', [9]],
      ['cash', 'S-1', false, 'not-stored', []],
      ['cash', 'S-2', false, 'untried', []],
      ['cash', 'S-9', true, 'refused', []],
    ])
    expect([outbox.waiting, outbox.refused]).toEqual([3, 2])
    expect(outbox.entries[0]!.answer).toEqual({ kind: 'refused', msg: 'Document number taken' })
  })

  it('is empty when everything is up', () => {
    expect(outboxOf([receipt(1, 'S-1', 'post')], [cash(1, 'S-1', 'post')])).toEqual({
      waiting: 0,
      refused: 0,
      entries: [],
    })
  })
})

describe('answerText', () => {
  it.each([
    ['no answer at all', undefined, undefined, ''],
    ['the server’s msg', { msg: 'Document number taken' }, 409, 'Document number taken'],
    ['a reply without msg names its status', 'Bad Gateway', 502, 'HTTP 502'],
  ])('%s', (_name, reply, status, text) => expect(answerText(reply, status)).toBe(text))
})
