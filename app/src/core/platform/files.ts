// Saving a file the app made (an export) where the user keeps downloads. In the browser, a
// download of the text; a native build would hand it to the share sheet instead.

/** Offers the text as a file of that name and type; false when the browser would not. */
export function saveTextFile(name: string, type: string, text: string): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type }))
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has taken the contents by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return true
  } catch {
    return false
  }
}

/** A file name of letters, digits, dots and dashes only (document numbers hold colons). */
export const fileName = (text: string): string => text.replace(/[^\w.-]+/g, '-')
