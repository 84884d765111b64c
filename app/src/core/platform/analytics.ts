// Usage analytics: page views and events. No tracker is configured for the web build, so they
// go to the debug log.
import { debug } from '../api/debugLog'

interface AnalyticsSink {
  start(trackerId: string): void
  page(name: string): void
  event(category: string, action: string, label: string, value?: number): void
}

export const analytics: AnalyticsSink = {
  start: (id) => debug('analytics start', id || '(debug log)'),
  page: (name) => debug('analytics page', name),
  event: (category, action, label, value) =>
    debug('analytics event', category, action, label, value ?? ''),
}
