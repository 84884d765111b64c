/*
 * Checks how a device's model is put together: a hinted model wins, with its platform in brackets;
 * a blank one falls back to the kind found in the user agent, or to empty text.
 */
import { describe, expect, it } from 'vitest'
import { modelFrom, readBrowserModel } from './browserModel'

describe('the model a browser tells', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; K) Chrome/130',
      { model: 'SM-A525F', platform: 'Android' },
      'SM-A525F (Android)',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) Chrome/130',
      { model: '', platform: 'Android' },
      'Android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', {}, 'iPhone'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', {}, 'Mac'],
    ['curl/8.0', {}, ''],
  ])('%s with %j: %j', (ua, hints, model) => {
    expect(modelFrom(ua, hints)).toBe(model)
  })
})

describe('asking the browser', () => {
  it('does not wait for an answer that never comes', async () => {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K)',
      userAgentData: { getHighEntropyValues: () => new Promise<never>(() => {}) },
    }
    // The hints never settle, so the 20 ms timer wins the race with empty hints, and `Android` is
    // matched before `Linux`.
    expect(await readBrowserModel(nav, 20)).toBe('Android')
  })
})
