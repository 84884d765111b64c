// Text as it is typed or pasted into a field. Control characters have no place in what staff
// type (a NUL is refused by the server, others break receipts and lists), so they are dropped
// where the text enters; tabs and line breaks stay, for the fields that hold several lines.

// C0 controls but tab, line feed and carriage return; DEL; the C1 controls.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g

export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL, '')
}
