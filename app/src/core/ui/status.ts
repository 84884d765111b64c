/**
 * Builds the values a status display takes, with icon and kind set together so the two agree in
 * each state.
 */
export interface Status {
  icon: 'none' | 'progress' | 'error'
  message: string
  kind: '' | 'progress' | 'error'
}

export const noStatus = (): Status => ({ icon: 'none', message: '', kind: '' })
export const progressStatus = (message: string): Status => ({
  icon: 'progress',
  message,
  kind: 'progress',
})
export const errorStatus = (message: string): Status => ({ icon: 'error', message, kind: 'error' })
