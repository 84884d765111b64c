// Keeps control characters out of every text field of the app: an input event (typing,
// pasting, dictation) is seen first here, on its way down to the field, and the field's value
// cleaned before Ionic or Vue read it.
import { withoutControlCharacters } from '../domain/typedText'

function clean(event: Event): void {
  const field = event.target
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return
  const text = field.value
  const cleaned = withoutControlCharacters(text)
  if (cleaned === text) return
  // The caret stays where it was, less the characters dropped before it.
  const caret = field.selectionStart ?? text.length
  const before = caret - withoutControlCharacters(text.slice(0, caret)).length
  field.value = cleaned
  const at = caret - before
  if (field.type !== 'number') field.setSelectionRange(at, at)
}

export function keepTypedTextClean(root: Document = document): void {
  root.addEventListener('input', clean, { capture: true })
}
