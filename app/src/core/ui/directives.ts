// Field behaviours that pages attach to inputs.
import type { Directive } from 'vue'

/** The native input of a plain input or of an Ionic input. */
async function nativeInput(el: HTMLElement): Promise<HTMLInputElement | null> {
  if (el instanceof HTMLInputElement) return el
  const ionInput = el as HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> }
  if (ionInput.getInputElement) return ionInput.getInputElement()
  return el.querySelector('input')
}

/** Reduces every change of the field to its digits; the space bar does nothing. */
export const validNumber: Directive<HTMLElement> = {
  async mounted(el) {
    const input = await nativeInput(el)
    if (!input) return
    input.addEventListener('keydown', (event) => {
      if (event.key === ' ' || event.keyCode === 32) event.preventDefault()
    })
    input.addEventListener('input', () => {
      const digits = input.value.replace(/[^0-9]/g, '')
      if (digits === input.value) return
      // Redraw and tell the binding again, so the bound value is always the cleaned text.
      input.value = digits
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
  },
}

/** A click or tap in the field selects its whole content. */
export const selectOnClick: Directive<HTMLElement> = {
  async mounted(el) {
    const input = await nativeInput(el)
    input?.addEventListener('click', () => input.select())
  },
}
