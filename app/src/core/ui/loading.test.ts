/*
 * Checks the single loading overlay by calling its show and hide functions and reading the shared
 * reactive state they write. Time is faked, so durations are tested to the millisecond without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, overlay, showLoading, showShellLoading } from './loading'

beforeEach(() => {
  vi.useFakeTimers()
  // The overlay is module state that outlives a test, so each one starts by hiding it.
  hideLoading()
})
afterEach(() => vi.useRealTimers())

/**
 * Gives null once hidden, because hiding leaves the old icon and text in the state.
 */
const shown = () =>
  overlay.visible ? { icon: overlay.icon, text: overlay.text, blocking: overlay.blocking } : null

describe('the loading overlay', () => {
  it.each([
    ['success', 'check', 'SUCCESS'],
    ['wait', 'spinner', 'PLEASE WAIT..'],
    ['error', 'error', 'ERROR'],
    ['load', 'spinner', 'LOADING..'],
    ['done', 'none', 'done'],
  ])('shows the keyword %j as %s %j over a blocking backdrop', (text, icon, label) => {
    // "done" is no keyword, so it falls through to its own text with the icon "none".
    showLoading(text)
    expect(shown()).toEqual({ icon, text: label, blocking: true })
  })

  it('lasts 3000 ms without a duration, stays with a false one until hidden', () => {
    showLoading('done')
    vi.advanceTimersByTime(2999)
    expect(shown()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(shown()).toBeNull()

    showLoading('wait', false)
    // A false duration sets no timer, so no amount of time hides the overlay.
    vi.advanceTimersByTime(60000)
    expect(shown()?.text).toBe('PLEASE WAIT..')
    hideLoading()
    expect(shown()).toBeNull()
  })

  it('is one overlay: a second call replaces the first, text and time', () => {
    showLoading('wait', false)
    showShellLoading('Loading..', 1000)
    expect(shown()).toEqual({ icon: 'spinner', text: 'Loading..', blocking: false })
    vi.advanceTimersByTime(1000)
    expect(shown()).toBeNull()

    // An earlier overlay's timer does not hide the one that replaced it.
    showLoading('done', 500)
    showLoading('wait', false)
    // Passes the 500 ms timer, which fires but finds a newer serial and changes nothing.
    vi.advanceTimersByTime(600)
    expect(shown()?.text).toBe('PLEASE WAIT..')
  })

  it('gives the shell overlay a spinner, "Loading..." and 3000 ms by default', () => {
    showShellLoading()
    expect(shown()).toEqual({ icon: 'spinner', text: 'Loading...', blocking: false })
    vi.advanceTimersByTime(3000)
    expect(shown()).toBeNull()
  })
})
