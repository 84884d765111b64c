// What a failed answer of the shop server says about a document that was sent.

/**
 * The server looked at the document and will never keep it as sent. Any other failure (no
 * answer, a server error, a throttle) may have stored it or may store it when sent again.
 */
export function isRefusal(status: number | undefined): boolean {
  return status === 400 || status === 409 || status === 413 || status === 422
}
