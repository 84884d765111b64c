// A choice among a few actions, slid up from the bottom (the tap and long-press form of a row's
// swipe options). Texts come translated.
import { actionSheetController } from '@ionic/vue'

export interface ActionChoice {
  text: string
  /** Drawn in red: the choice removes something. */
  destructive?: boolean
  /** The test id of the choice's button. */
  id?: string
  run(): unknown
}

export async function chooseAction(
  header: string,
  choices: readonly ActionChoice[],
  cancel: string,
): Promise<void> {
  const sheet = await actionSheetController.create({
    header,
    cssClass: 'vk-action-sheet',
    buttons: [
      ...choices.map((choice) => ({
        text: choice.text,
        role: choice.destructive ? 'destructive' : undefined,
        htmlAttributes: choice.id ? { 'data-testid': choice.id } : undefined,
        handler: () => {
          choice.run()
        },
      })),
      { text: cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'action-cancel' } },
    ],
  })
  await sheet.present()
}
