/*
 * Checks the names given to uploaded pictures, the addresses built from them, the accepted file
 * extensions and the scaling rule. A name is made from the owner's ids and a time, and the address
 * then puts a base in front of it. Names are also matched against the protocol's patterns, so the
 * two cannot drift apart unnoticed.
 */
import { ITEM_PICTURE_NAME, PROFILE_PICTURE_NAME } from '@vorka/protocol'
import { describe, expect, it } from 'vitest'
import { fitWithin, isJpegName, pictureAddress, pictureName } from './pictureNames'

const NOW = 1767312000123
/**
 * Both bases end in a slash, because the address is joined without adding one.
 */
const bases = { item: 'https://cloud.example/vk-img/', profile: 'https://files.example/' }

describe('stored picture names and addresses', () => {
  // A missing, null or empty id becomes '0': company 12 with neither location nor id gives p, 12,
  // 0, 0 and then the time.
  it.each([
    ['item', { company_id: 12, location_id: 3, id: 4 }, 'x_12_1767312000123.jpg'],
    ['profile', { company_id: 12, location_id: 3, id: 4 }, 'p1234' + '1767312000123.jpg'],
    ['item', undefined, 'x_0_1767312000123.jpg'],
    ['profile', undefined, 'p000' + '1767312000123.jpg'],
    ['profile', { company_id: 12, location_id: null, id: '' }, 'p1200' + '1767312000123.jpg'],
  ] as const)('%s picture of %j', (kind, owner, name) => {
    expect(pictureName(kind, owner, NOW)).toBe(name)
    // The server stores only names of these forms.
    expect(name).toMatch(kind === 'item' ? ITEM_PICTURE_NAME : PROFILE_PICTURE_NAME)
  })

  it('records an item picture under the picture base, a profile picture under its shop', () => {
    expect(pictureAddress('item', bases, { company_id: 12 }, 'x_12_1.jpg')).toBe(
      'https://cloud.example/vk-img/x_12_1.jpg',
    )
    expect(pictureAddress('profile', bases, { company_id: 12 }, 'p12341.jpg')).toBe(
      'https://files.example/vorka2/user-data/12/p12341.jpg',
    )
    expect(pictureAddress('profile', bases, {}, 'p0001.jpg')).toBe(
      'https://files.example/vorka2/user-data/0/p0001.jpg',
    )
  })
})

describe('pictures accepted and their size', () => {
  it.each([
    ['IMG_0001.JPEG', true],
    ['photo.jpg', true],
    ['a.b.Jpg', true],
    ['shot.png', false],
    ['jpg', false],
    ['image.jpg.png', false],
    ['', false],
  ])('%j is a JPEG name: %s', (name, ok) => {
    expect(isJpegName(name)).toBe(ok)
  })

  // The scale is the limit over the longest side, capped at 1: 1280 / 4000 = 0.32, so 4000×3000
  // becomes 1280×960.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [4000, 3000, 512, 512, 384],
    [800, 600, 1280, 800, 600], // never enlarged
    [1280, 1280, 1280, 1280, 1280],
    [5000, 3, 1280, 1280, 1], // never 0 wide
  ])('%i×%i within %i: %i×%i', (w, h, max, width, height) => {
    expect(fitWithin(w, h, max)).toEqual({ width, height })
  })
})
