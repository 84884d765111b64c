// The browser's print of a slip: the slip alone, laid out for the receipt paper, on one page as
// long as the slip.
import { createApp, h } from 'vue'
import type { PaperWidth, Slip } from '../domain/slip'
import SlipView from './SlipView.vue'

const HOST_ID = 'vk-print'
const PRINTING = 'vk-printing'

const PRINT_CSS = `
@media screen { #${HOST_ID} { position: fixed; left: -10000px; top: 0; } }
@media print {
  html.${PRINTING} body > *:not(#${HOST_ID}) { display: none !important; }
  html.${PRINTING}, html.${PRINTING} body {
    height: auto !important; overflow: visible !important; background: #fff !important;
  }
  #${HOST_ID} { position: static; }
}`

let cleanUp: (() => void) | undefined

export function printSlip(slip: Slip, paper: PaperWidth): void {
  cleanUp?.()
  const host = document.createElement('div')
  host.id = HOST_ID
  document.body.append(host)
  const app = createApp({ render: () => h(SlipView, { slip, paper }) })
  app.mount(host)
  // One page of the paper's width and the slip's length: a roll printer cuts no receipt apart.
  const heightMm = Math.ceil((host.getBoundingClientRect().height * 25.4) / 96) + 4
  const style = document.createElement('style')
  style.textContent = `${PRINT_CSS}\n@page { size: ${paper}mm ${heightMm}mm; margin: 0; }`
  document.head.append(style)
  document.documentElement.classList.add(PRINTING)
  const done = () => {
    window.removeEventListener('afterprint', done)
    app.unmount()
    host.remove()
    style.remove()
    document.documentElement.classList.remove(PRINTING)
    cleanUp = undefined
  }
  cleanUp = done
  window.addEventListener('afterprint', done)
  window.print()
}
