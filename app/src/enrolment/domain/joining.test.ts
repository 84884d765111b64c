/*
 * Checks, row by row, the plain functions behind joining a shop: the records a device sends, the
 * reading and building of PC addresses, and the choice to try another server. Typed text goes
 * through `parsePcAddress`, its result feeds `pcBaseUrl`, and `pcFieldFrom` turns a stored address
 * back into field text. Two shared address helpers are held to the same rule on plain http. The
 * functions keep no state, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { inClear, secureAddress } from '@/core/domain/addresses'
import {
  joinByCodeRecord,
  joinPcRecord,
  parsePcAddress,
  pcBaseUrl,
  pcFieldFrom,
  triesAlternative,
} from './joining'

// `toEqual` ignores the key order of objects, so the entries are compared as arrays. The code
// keeps its leading blank, and an empty model still leaves the blank after the name, because the
// two are joined as `${name} ${model}`.
describe('join records', () => {
  it.each([
    [
      'join by code, no model',
      joinByCodeRecord(' x42F1D', ''),
      {
        nonce: ' x42F1D',
        employee_id: 0,
        c_name: 'Vorka Mobile POS',
        c_setting: '{"ComputerName":"Vorka Mobile POS "}',
        c_type: 'mobile-pos',
      },
    ],
    [
      'join by code, a model',
      joinByCodeRecord('', 'SM-A525F'),
      {
        nonce: '',
        employee_id: 0,
        c_name: 'Vorka Mobile POS',
        c_setting: '{"ComputerName":"Vorka Mobile POS SM-A525F"}',
        c_type: 'mobile-pos',
      },
    ],
    [
      'join a PC, no model',
      joinPcRecord(''),
      {
        location_id: 0,
        employee_id: 0,
        c_name: 'Vorka POS App',
        c_setting: '{"ComputerName":"Vorka POS App "}',
        c_type: 'mobile-pos',
      },
    ],
  ])('%s', (_case, record, expected) => {
    // The field order is the order of the form the server receives.
    expect(Object.entries(record)).toEqual(Object.entries(expected))
  })
})

describe('the PC address', () => {
  it.each([
    ['192.168.1.224', { host: '192.168.1.224', port: 45678 }],
    [' 10.0.0.5:8443 ', { host: '10.0.0.5', port: 8443 }],
    ['Shop-PC.local', { host: 'shop-pc.local', port: 45678 }],
    ['[fd00::2]', { host: '[fd00::2]', port: 45678 }],
    ['[::1]:45690', { host: '[::1]', port: 45690 }],
    ['10.0.0.5/x', undefined],
    ['http://10.0.0.5', undefined],
    ['10.0.0.5:', undefined],
    ['10.0.0.5:0', undefined],
    ['10.0.0.5:65536', undefined],
    ['999.1.1.1', undefined],
    ['fd00::2', undefined],
    ['[fd00::zz]', undefined],
    ['admin@10.0.0.5', undefined],
    ['shop pc', undefined],
    ['-shop.local', undefined],
    ['10.0.0.5?x=1', undefined],
    ['10.0.0.5#x', undefined],
    ['', undefined],
  ])('%j is %j', (typed, expected) => {
    expect(parsePcAddress(typed)).toEqual(expected)
  })

  it.each([
    ['192.168.1.224', 'https:', 'https://192.168.1.224:45678/api/index.php/'],
    // A page served in the clear cannot make a plain-http LAN address safe.
    ['192.168.1.224', 'http:', 'https://192.168.1.224:45678/api/index.php/'],
    ['localhost', 'http:', 'http://localhost:45678/api/index.php/'],
    ['127.0.0.1:45690', 'https:', 'https://127.0.0.1:45690/api/index.php/'],
    ['[fd00::2]', 'https:', 'https://[fd00::2]:45678/api/index.php/'],
  ])('%s from an %s page is served at %s', (typed, protocol, url) => {
    // The `!` checks nothing at run time, so each address in this table must be one that parses.
    expect(pcBaseUrl(parsePcAddress(typed)!, protocol)).toBe(url)
  })

  const known = {
    cloud_url: 'https://cloud.example/api/v2.1/index.php/',
    aws_url: 'https://alt.example/api/index.php/',
    local: false,
  }
  // The usual port 45678 is dropped and 45690 is kept; an address without a port gives an empty
  // field. The last two rows differ only in `local`, which skips the comparison with the known
  // servers.
  it.each([
    ['http://192.168.1.224:45678/api/index.php/', known, '192.168.1.224'],
    ['https://192.168.1.224:45678/api/index.php/', known, '192.168.1.224'],
    ['https://[fd00::2]:45690/api/index.php/', known, '[fd00::2]:45690'],
    [known.cloud_url, known, ''],
    [known.aws_url, known, ''],
    [undefined, known, ''],
    ['https://192.168.1.224/api/index.php/', known, ''],
    // Served by the PC itself, the alternative address is the PC's: local mode says it is one.
    [
      'https://192.168.1.224:45678/api/index.php/',
      { ...known, aws_url: 'https://192.168.1.224:45678/api/index.php/', local: true },
      '192.168.1.224',
    ],
    [
      'https://192.168.1.224:45678/api/index.php/',
      { ...known, aws_url: 'https://192.168.1.224:45678/api/index.php/' },
      '',
    ],
  ])('stored %s opens the field with %j', (stored, addresses, field) => {
    expect(pcFieldFrom(stored, addresses)).toBe(field)
  })
})

// A missing status and 0 both count as no answer; from 500 up the server itself failed. A 4xx such
// as 429 is final.
describe('the alternative server', () => {
  it.each([
    [400, false],
    [404, false],
    [429, false],
    [undefined, true],
    [0, true],
    [500, true],
    [503, true],
  ])('after a status %s is tried: %s', (status, tried) => {
    expect(triesAlternative(status)).toBe(tried)
  })
})

// Only the scheme changes; host, port and path stay. Loopback addresses keep http.
describe('addresses in the clear', () => {
  it.each([
    [
      'http://192.168.1.224:45678/api/index.php/',
      true,
      'https://192.168.1.224:45678/api/index.php/',
    ],
    ['http://alt.example/api/index.php/', true, 'https://alt.example/api/index.php/'],
    ['http://localhost:45678/api/index.php/', false, 'http://localhost:45678/api/index.php/'],
    ['http://127.0.0.1:5173/api/', false, 'http://127.0.0.1:5173/api/'],
    ['http://[::1]:45678/', false, 'http://[::1]:45678/'],
    ['https://alt.example/api/index.php/', false, 'https://alt.example/api/index.php/'],
  ])('%s: in the clear %s, made secure %s', (url, clear, secured) => {
    expect([inClear(url), secureAddress(url)]).toEqual([clear, secured])
  })
})
