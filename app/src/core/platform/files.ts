// Files the person chooses or keeps: in the browser a file input to choose one, a download to
// keep one. A native wrapper would put its file system behind the same functions.

export interface FileChoice {
  /** What the input offers, e.g. "image/*" or ".csv,text/csv". */
  accept: string
  /** Opens the camera instead of the files ("environment": the back one). */
  capture?: 'environment'
}

/** The file chosen; undefined when the person cancels. */
export function chooseFile(choice: FileChoice): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = choice.accept
    if (choice.capture) input.setAttribute('capture', choice.capture)
    input.hidden = true
    input.dataset.testid = 'file-input'
    const finish = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true })
    input.addEventListener('cancel', () => finish(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

/** Hands the text to the person as a file of that name (a download in the browser). */
export function keepFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** `keepFile`, answering false when the browser would not make the file. */
export function tryKeepFile(name: string, text: string, type: string): boolean {
  try {
    keepFile(name, text, type)
    return true
  } catch {
    return false
  }
}

/** A file name of letters, digits, dots and dashes only (document numbers hold colons). */
export const fileName = (text: string): string => text.replace(/[^\w.-]+/g, '-')
