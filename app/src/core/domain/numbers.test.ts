/*
 * Pins the rounding, reading and display rules of the number helpers with tables of worked
 * amounts, many chosen because their binary value lies just beside a rounding boundary. The same
 * amount may come out differently by path: 1.005 is 1.00 as a rounded total but 1.01 as display
 * text. Expected texts and numbers are compared strictly, so a change from text to number, or a
 * lost trailing zero, fails. Dates are built and read in local time, so the cases do not depend on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  MONEY_PLACES,
  QUANTITY_PLACES,
  date,
  decimalNumber,
  formatAmount,
  number,
  toNumber,
  typedNumber,
} from './numbers'

/**
 * The smallest configuration that selects a rounding mode; decimalNumber reads nothing else from
 * it.
 */
const mode = (c_desc: string) => ({ decimal_mode: { c_desc } })

describe('decimalNumber', () => {
  it('returns the amount itself before any configuration has loaded', () => {
    expect(decimalNumber(12.345, undefined)).toBe(12.345)
    expect(decimalNumber('7.5', undefined)).toBe(7.5)
  })

  it('returns zero amounts unchanged in every mode', () => {
    // The very value passed in must come back: '0.00' stays that text and '' stays empty, because
    // the zero check runs before the mode is read.
    for (const zero of [0, '0', '0.00', '']) expect(decimalNumber(zero, mode('2'))).toBe(zero)
  })

  it.each([
    // mode "0": fixed two decimals on the exact double (1.005 is 1.00499…)
    ['0', 1.005, '1.00'],
    ['0', 12.5, '12.50'],
    // quarter steps on the unrounded fraction
    ['2', 10, '10.00'],
    ['2', 10.1, '10.25'],
    ['2', 10.27, '10.50'],
    ['2', 10.26, '10.25'], // fraction 25.99999999999998
    ['2', 10.6, '10.75'],
    ['2', 10.76, '10.75'], // fraction 75.99999999999997
    ['2', 10.8, '11.00'],
    ['2', 10.01, '10.01'], // fraction 0.9999999999999787: below 1, unchanged
    ['2', 0.1 + 0.2, '0.50'],
    ['2', 99.99, '100.00'],
    ['2', 5, '5.00'],
    ['2', -3.1, '-3.10'], // no quarter steps below zero
    // default mode: ×100, round half up, ÷100 (1.005 × 100 is 100.49999999999999)
    ['1', 1.005, '1.00'],
    ['1', 2.345, '2.35'], // 234.50000000000003
    ['', 2.345, '2.35'],
  ])('mode %j rounds %d to %s', (m, amount, expected) => {
    // In mode "2", 10.27 has a fraction of about 27, which reaches the 26 step and gives 10.50,
    // while 99.99 passes 76 and moves up to the next whole number.
    expect(decimalNumber(amount, mode(m))).toBe(expected)
  })

  it('takes the default mode when the configuration has no decimal_mode code', () => {
    // An empty configuration still counts as loaded, so the amount is rounded to text, unlike the
    // undefined case.
    expect(decimalNumber(2.345, {})).toBe('2.35')
  })
})

describe('number', () => {
  it.each([
    ['', 2, 0],
    [undefined, 2, 0],
    [null, 2, 0],
    [3.14159, 2, 3.14],
    [2.675, 2, 2.67], // stored as 2.67499…
    [0.125, 2, 0.13], // exactly halfway: away from zero
    [-0.125, 2, -0.13],
    ['12.345', 2, 12.35], // stored as 12.34500000000000064
  ])('number(%j, %d) is %d', (amount, places, expected) => {
    expect(number(amount, places)).toBe(expected)
  })
})

describe('toNumber', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['', 0],
    [' 3 ', 3],
    ['-4.25', -4.25],
  ])('reads %j as %d', (text, value) => expect(toNumber(text)).toBe(value))

  it.each(['abc', '1,000', '1.2.3', '12x'])('reads %j as not a number', (text) => {
    // Commas are refused here, though typedNumber accepts '1,000'.
    expect(toNumber(text)).toBeNaN()
  })
})

describe('typedNumber', () => {
  it.each([
    // typed, as money, as a quantity
    ['42.50', 42.5, 42.5],
    ['0.25', 0.25, 0.25],
    ['1,000.00', 1000, 1000],
    ['12,345,678.9', 12345678.9, 12345678.9],
    ['1.2345', NaN, 1.2345],
    ['1.23456', NaN, NaN],
    ['.5', 0.5, 0.5],
    ['7.', 7, 7],
    [' 18 ', 18, 18],
    ['-3', -3, -3],
    ['', 0, 0],
    // Commas only between groups of three whole digits.
    ['1,00', NaN, NaN],
    ['1000,00', NaN, NaN],
    ['1,000,0', NaN, NaN],
    ['.', NaN, NaN],
    ['-', NaN, NaN],
    ['1.2.3', NaN, NaN],
    ['12a', NaN, NaN],
    ['1e3', NaN, NaN],
  ])('%j is %s as money and %s as a quantity', (typed, money, quantity) => {
    // The decimals limit refuses instead of rounding: 1.2345 has four places, too many for money
    // but allowed for a quantity.
    expect(typedNumber(typed, MONEY_PLACES)).toBe(money)
    expect(typedNumber(typed, QUANTITY_PLACES)).toBe(quantity)
  })
})

describe('date', () => {
  it('reads the app texts as local time', () => {
    expect(date('2017-10-11 08:05:09', 'dd/MM/yyyy')).toBe('11/10/2017')
    expect(date('2017-10-11 08:05:09', 'HH:mm')).toBe('08:05')
    // A date without a time is read as local midnight; read as UTC it would show the previous day
    // west of Greenwich.
    expect(date('2017-10-11', 'yyyy-MM-dd')).toBe('2017-10-11')
  })

  it.each([
    ['d-MMM-yy', '5-Mar-24'],
    ['dd MMM yyyy hh:mm', '05 Mar 2024 02:05'], // twelve-hour clock, no am/pm mark
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 14:05:09'],
  ])('writes the pattern %s', (pattern, expected) => {
    expect(date(new Date(2024, 2, 5, 14, 5, 9), pattern)).toBe(expected)
  })

  it('takes milliseconds since 1970', () => {
    const ms = new Date(2020, 0, 2, 3, 4, 5).getTime()
    expect(date(ms, 'yyyy-MM-dd HH:mm:ss')).toBe('2020-01-02 03:04:05')
  })

  it('gives the empty text for an unreadable value', () => {
    // The validity check must come before formatting, since date-fns throws on an invalid date.
    expect(date('not a date', 'yyyy')).toBe('')
  })
})

describe('formatAmount', () => {
  it.each([
    [9876.5, 2, '9,876.50'],
    [1000000, 0, '1,000,000'],
    [-0.5, 2, '-0.50'],
    [1.005, 2, '1.01'], // half up on the shortest form, unlike the stored value
    [2.675, 2, '2.68'],
    ['1234.5', 2, '1,234.50'],
    [-0.001, 2, '0.00'],
    ['abc', 2, ''],
    [undefined, 2, ''],
  ])('shows %j with %d decimals as %j', (value, decimals, expected) => {
    // -0.001 rounds to negative zero, whose sign the formatter drops, while -0.5 keeps its own.
    expect(formatAmount(value, decimals)).toBe(expected)
  })
})
