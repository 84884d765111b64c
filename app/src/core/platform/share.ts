// Handing a file to the device: the share sheet (Web Share) where the device can share files,
// a download otherwise.

export type Handed = 'shared' | 'saved' | 'cancelled'

export async function shareOrSave(file: File, title: string): Promise<Handed> {
  const data: ShareData = { files: [file], title }
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (error) {
      // The person closed the share sheet; any other failure falls back to the download.
      if ((error as { name?: string }).name === 'AbortError') return 'cancelled'
    }
  }
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return 'saved'
}
