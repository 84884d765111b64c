// A barcode scanner on the item list and the cards: its keystrokes (a code typed fast, then
// Enter) outside any field add the item the code names, as the keypad does.
import { useViewKeys } from '@/core/ui/viewKeys'
import { NO_SCAN, scanKeystroke } from '@/selling/domain/scanning'

export function useScanner(scanned: (code: string) => void): void {
  let state = NO_SCAN
  useViewKeys((event) => {
    const step = scanKeystroke(state, event.key, event.timeStamp)
    state = step.state
    if (step.code === undefined) return
    event.preventDefault()
    scanned(step.code)
  })
}
