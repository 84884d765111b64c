// The device's model as a browser tells it, so the person at a shop PC can tell joining phones
// apart: Chrome's client hints name an Android phone's model; other browsers only the kind.

export interface ModelHints {
  model?: string
  platform?: string
}

interface NavigatorWithHints {
  userAgent: string
  userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<ModelHints> }
}

export function modelFrom(userAgent: string, hints: ModelHints = {}): string {
  const model = hints.model?.trim()
  if (model) return hints.platform ? `${model} (${hints.platform})` : model
  // The most telling kind first: an Android phone's agent names Linux too.
  const kind = ['iPad', 'iPhone', 'Android', 'Windows', 'Macintosh', 'Linux'].find((k) =>
    userAgent.includes(k),
  )
  return kind === 'Macintosh' ? 'Mac' : (kind ?? '')
}

/** Asks the browser once; an answer that does not come at once leaves the kind alone. */
export async function readBrowserModel(nav: NavigatorWithHints, waitMs = 500): Promise<string> {
  let hints: ModelHints = {}
  try {
    const asked = nav.userAgentData?.getHighEntropyValues?.(['model', 'platform'])
    const late = new Promise<ModelHints>((resolve) => setTimeout(() => resolve({}), waitMs))
    hints = (await Promise.race([asked ?? {}, late])) ?? {}
  } catch {
    hints = {}
  }
  return modelFrom(nav.userAgent, hints)
}
