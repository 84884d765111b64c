// The selling screen's layout: from 768 px wide the order views share the screen with the live
// bill; narrower screens keep the phone layout.
import { reactive } from 'vue'
import { chooseAction } from '@/core/ui/actionSheet'
import { t } from '@/core/i18n/lang'
import type { Line } from '@/selling/domain/types'
import { newPaymentCtrl } from '@/selling/screen'

export const TABLET_MIN_WIDTH = 768

const query =
  typeof window === 'undefined'
    ? undefined
    : window.matchMedia(`(min-width: ${TABLET_MIN_WIDTH}px)`)

export const layout = reactive({ wide: query?.matches ?? false })
query?.addEventListener('change', (event) => (layout.wide = event.matches))

/** The order views that show the live bill beside them on a wide screen. */
const SPLIT_VIEWS = new Set(['main.pos.scroll', 'main.pos.category', 'main.pos.category_dtl'])

export function isSplit(routeName: unknown): boolean {
  return layout.wide && SPLIT_VIEWS.has(String(routeName ?? ''))
}

/** The actions of a bill line, offered by a tap or long press; a line without any offers none. */
export function openLineActions(line: Line | undefined): void {
  if (!line) return
  const actions = newPaymentCtrl().lineActions(line)
  if (actions.length === 0) return
  void chooseAction(
    line._item?.c_name ?? '',
    actions.map((action) => ({
      text: action.text,
      destructive: action.key === 'delete',
      id: `line-action-${action.key}`,
      run: action.run,
    })),
    t('ยกเลิก'),
  )
}
