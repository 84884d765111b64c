// `v-long-press`: a press held still for half a second runs the handler, and the click that ends
// it does not run the element's tap action. A press that moves (a scroll, a swipe) is no long
// press.
import type { Directive } from 'vue'

const HOLD_MS = 500
const SLOP_PX = 10

type Handler = () => void

interface Pressing {
  timer?: ReturnType<typeof setTimeout>
  x: number
  y: number
  fired: boolean
  handler: Handler
}

const state = new WeakMap<HTMLElement, Pressing>()

function stop(press: Pressing): void {
  clearTimeout(press.timer)
  press.timer = undefined
}

export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const press: Pressing = { x: 0, y: 0, fired: false, handler: binding.value }
    state.set(el, press)
    el.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return
      press.fired = false
      press.x = event.clientX
      press.y = event.clientY
      stop(press)
      press.timer = setTimeout(() => {
        press.timer = undefined
        press.fired = true
        press.handler()
      }, HOLD_MS)
    })
    el.addEventListener('pointermove', (event) => {
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP_PX) stop(press)
    })
    for (const end of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      el.addEventListener(end, () => stop(press))
    }
    // The browser's own long-press menu would cover the choice.
    el.addEventListener('contextmenu', (event) => event.preventDefault())
    el.addEventListener(
      'click',
      (event) => {
        if (!press.fired) return
        press.fired = false
        event.stopImmediatePropagation()
        event.preventDefault()
      },
      true,
    )
  },
  updated(el, binding) {
    const press = state.get(el)
    if (press) press.handler = binding.value
  },
  beforeUnmount(el) {
    const press = state.get(el)
    if (press) stop(press)
    state.delete(el)
  },
}
