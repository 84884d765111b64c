/*
 * Checks the payment text made from a PromptPay identifier and an optional amount against complete
 * known payloads. `promptPayId` first turns typed input into a kind and plain digits, or
 * undefined, and `promptPayPayload` builds on that result. The checksum functions are also tested
 * alone, on payloads whose fields come in another order.
 */
import { describe, expect, it } from 'vitest'
import { crc16, hasValidChecksum, promptPayId, promptPayPayload } from './promptpay'

describe('promptPayPayload', () => {
  // Published example payloads (fields in ascending tag order) with their checksums.
  it.each([
    [
      'mobile, reusable',
      '081-234-5678',
      undefined,
      '00020101021129370016A0000006770101110113006681234567853037645802TH6304823E',
    ],
    [
      'mobile, 123.45',
      '0812345678',
      123.45,
      '00020101021229370016A0000006770101110113006681234567853037645406123.455802TH6304B5E2',
    ],
    [
      'tax id, reusable',
      '0105565012345',
      undefined,
      '00020101021129370016A0000006770101110213010556501234553037645802TH63045FE3',
    ],
    [
      'tax id, 298.00',
      '1234567890121',
      298,
      '00020101021229370016A0000006770101110213123456789012153037645406298.005802TH63043213',
    ],
  ])('%s', (_case, id, amount, published) => {
    // Comparing the whole string covers field order, lengths and checksum together. An amount also
    // changes the start from 010211 to 010212.
    expect(promptPayPayload(promptPayId(id)!, amount)).toBe(published)
  })

  it('writes the amount with two decimals; a zero or negative amount has no payload', () => {
    // Tag 54, length 04, then the four characters 5.00.
    expect(promptPayPayload(promptPayId('0812345678')!, 5)).toContain('54045.00')
    // Leaving the amount out asks for a reusable payload, so 0 must be refused and not taken as
    // absent.
    expect(() => promptPayPayload(promptPayId('0812345678')!, 0)).toThrow(RangeError)
    expect(() => promptPayPayload(promptPayId('0812345678')!, -1)).toThrow(RangeError)
  })
})

describe('crc16', () => {
  it('is CRC-16/CCITT-FALSE: its check value, and published payloads in other field orders', () => {
    expect(crc16('123456789')).toBe('29B1')
    for (const payload of [
      // Mobile 000-000-0000, country before currency.
      '00020101021129370016A000000677010111011300660000000005802TH530376463048956',
      '00020101021229370016A000000677010111021312345678901235802TH53037645406990.2563049BEC',
      '00020101021229370016A000000677010111011300668123456785802TH530376454071490.006304C4F9',
    ]) {
      expect(hasValidChecksum(payload)).toBe(true)
    }
    // The first payload above with its last digit changed from 6 to 7, which shows that the check
    // can fail.
    expect(
      hasValidChecksum(
        '00020101021129370016A000000677010111011300660000000005802TH530376463048957',
      ),
    ).toBe(false)
  })
})

describe('promptPayId', () => {
  // Separators are dropped and +66 becomes the leading 0. Ten digits must start with 0 to be a
  // mobile number; nine or twelve digits fit neither kind.
  it.each([
    ['0812345678', { kind: 'mobile', digits: '0812345678' }],
    ['+66812345678', { kind: 'mobile', digits: '0812345678' }],
    ['081 234 5678', { kind: 'mobile', digits: '0812345678' }],
    ['1-2345-67890-12-1', { kind: 'taxId', digits: '1234567890121' }],
    ['812345678', undefined],
    ['1812345678', undefined],
    ['123456789012', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (value, expected) => {
    expect(promptPayId(value)).toEqual(expected)
  })
})
