// Usage analytics: page views and events go to one sink. Without a tracker the sink is the
// debug log.
import { debug } from '../api/debugLog'

export interface AnalyticsSink {
  start(trackerId: string): void
  page(name: string): void
  event(category: string, action: string, label: string, value?: number): void
}

const logSink: AnalyticsSink = {
  start: (id) => debug('analytics start', id || '(debug log)'),
  page: (name) => debug('analytics page', name),
  event: (category, action, label, value) =>
    debug('analytics event', category, action, label, value ?? ''),
}

let sink: AnalyticsSink = logSink

export function useAnalyticsSink(next: AnalyticsSink): void {
  sink = next
}

export const analytics: AnalyticsSink = {
  start: (id) => sink.start(id),
  page: (name) => sink.page(name),
  event: (c, a, l, v) => sink.event(c, a, l, v),
}
