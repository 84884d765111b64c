// A slip as ESC/POS commands: the printer's own font where every text is plain ASCII (crisp and
// quick), otherwise the slip's picture as a raster image, since the code pages of cheap
// printers have no Thai or Myanmar. Either way the paper is cut at the end.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { isPlainText, PAPER_COLUMNS, slipColumns, type PaperWidth, type Slip } from '../domain/slip'

export function escposCommands(
  slip: Slip,
  paper: PaperWidth,
  /** The slip's picture (`drawSlip`); needed unless every text is plain ASCII. */
  picture?: HTMLCanvasElement,
): Uint8Array {
  const columns = PAPER_COLUMNS[paper]
  let encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    imageMode: 'raster',
  }).initialize()
  if (isPlainText(slip)) {
    for (const line of slipColumns(slip, columns)) encoder = encoder.line(line)
  } else {
    if (!picture) throw new Error('a slip in this script prints as its picture')
    encoder = encoder.image(picture, picture.width, picture.height, 'threshold', 160)
  }
  return encoder.newline(3).cut().encode()
}
