// The server's explanation in a failed reply: every failing reply carries it as `msg`.

/** The reply's `msg`, when it has one. */
export function replyMessage(reply: unknown): string {
  if (reply && typeof reply === 'object' && 'msg' in reply) {
    const msg = (reply as { msg: unknown }).msg
    return msg === undefined || msg === null ? '' : String(msg)
  }
  return ''
}
