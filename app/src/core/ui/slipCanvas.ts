// A slip drawn on a canvas as a thermal printer prints it: black on white, the paper's dots
// across. The same picture is shared as a PNG and sent to a receipt printer as a raster image,
// so Thai and Myanmar text print whatever fonts the printer has.
import { PAPER_DOTS, type PaperWidth, type Slip, type SlipRow } from '../domain/slip'

const FONT_FAMILY = '"Prompt", "Noto Sans Myanmar", sans-serif'

interface Metrics {
  width: number
  margin: number
  base: number
}

function metricsOf(paper: PaperWidth): Metrics {
  const width = PAPER_DOTS[paper]
  return { width, margin: Math.round(width / 48), base: paper === 80 ? 24 : 20 }
}

function font(size: number, bold = false): string {
  return `${bold ? 600 : 400} ${size}px ${FONT_FAMILY}`
}

/** The breaks a line may take: between words (Thai and Myanmar too), else between letters. */
function pieces(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const words = new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)
    return Array.from(words, (word) => word.segment)
  }
  return Array.from(text)
}

/** `text` in lines no wider than `width` as the context measures them. */
export function wrapMeasured(
  ctx: Pick<CanvasRenderingContext2D, 'measureText'>,
  text: string,
  width: number,
): string[] {
  const lines: string[] = []
  let line = ''
  const fits = (candidate: string) => ctx.measureText(candidate).width <= width
  for (const piece of pieces(text.trim())) {
    if (fits(line + piece)) {
      line += piece
      continue
    }
    if (line.trim() !== '') lines.push(line.trimEnd())
    line = piece.trimStart()
    // A word wider than the line is cut between its letters.
    while (!fits(line) && line.length > 1) {
      const letters = Array.from(
        new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(line),
        (g) => g.segment,
      )
      let head = ''
      for (const letter of letters) {
        if (!fits(head + letter) && head !== '') break
        head += letter
      }
      lines.push(head)
      line = line.slice(head.length)
    }
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd())
  return lines
}

interface Placed {
  text: string
  x: number
  align: CanvasTextAlign
  font: string
}

/** Every row as the lines it takes, each line as the texts on it. */
function layout(
  ctx: CanvasRenderingContext2D,
  slip: Slip,
  m: Metrics,
): { lines: Placed[][]; heights: number[] } {
  const inner = m.width - 2 * m.margin
  const lines: Placed[][] = []
  const heights: number[] = []
  const add = (placed: Placed[], size: number) => {
    lines.push(placed)
    heights.push(Math.round(size * 1.4))
  }
  const centred = (row: Extract<SlipRow, { kind: 'title' | 'center' }>) => {
    const size = row.kind === 'title' ? Math.round(m.base * 1.3) : m.base
    const f = font(size, row.kind === 'title')
    ctx.font = f
    for (const text of wrapMeasured(ctx, row.text, inner)) {
      add([{ text, x: m.width / 2, align: 'center', font: f }], size)
    }
  }
  for (const row of slip.rows) {
    switch (row.kind) {
      case 'title':
      case 'center':
        centred(row)
        break
      case 'rule':
        lines.push([])
        heights.push(Math.round(m.base * 0.8))
        break
      case 'pair': {
        const size = row.small ? Math.round(m.base * 0.85) : m.base
        const f = font(size, row.strong)
        ctx.font = f
        const indent = row.small ? m.base : 0
        const right = row.right === '' ? 0 : ctx.measureText(row.right).width + m.base / 2
        const texts = wrapMeasured(ctx, row.left, inner - indent - right)
        texts.forEach((text, i) => {
          const placed: Placed[] = [{ text, x: m.margin + indent, align: 'left', font: f }]
          if (i === texts.length - 1 && row.right !== '') {
            placed.push({ text: row.right, x: m.width - m.margin, align: 'right', font: f })
          }
          add(placed, size)
        })
        break
      }
    }
  }
  return { lines, heights }
}

/** Waits for the app's fonts to cover every text of the slip, so the canvas draws with them. */
export async function slipFontsReady(slip: Slip): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return
  const texts = slip.rows.map((row) =>
    row.kind === 'rule' ? '' : row.kind === 'pair' ? row.left + row.right : row.text,
  )
  const sample = texts.join('')
  await Promise.all([
    document.fonts.load(`16px "Prompt"`, sample),
    document.fonts.load(`16px "Noto Sans Myanmar"`, sample),
  ]).catch(() => undefined)
}

/**
 * The slip drawn on a canvas of the paper's dots across; its height is a multiple of 8 dots, as
 * printers take raster images.
 */
export async function drawSlip(slip: Slip, paper: PaperWidth): Promise<HTMLCanvasElement> {
  await slipFontsReady(slip)
  const m = metricsOf(paper)
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('this browser draws no canvas')
  const { lines, heights } = layout(ctx, slip, m)
  const content = heights.reduce((a, b) => a + b, 0) + 2 * m.margin
  canvas.width = m.width
  canvas.height = Math.ceil(content / 8) * 8
  // Setting the size cleared the context's state: draw from a white page.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.fillStyle = '#000'
  ctx.strokeStyle = '#000'
  ctx.textBaseline = 'middle'
  let y = m.margin
  lines.forEach((placed, i) => {
    const middle = y + heights[i] / 2
    if (placed.length === 0) {
      ctx.setLineDash([6, 4])
      ctx.lineWidth = 2
      ctx.beginPath()
      ctx.moveTo(m.margin, middle)
      ctx.lineTo(m.width - m.margin, middle)
      ctx.stroke()
    }
    for (const text of placed) {
      ctx.font = text.font
      ctx.textAlign = text.align
      ctx.fillText(text.text, text.x, middle)
    }
    y += heights[i]
  })
  return canvas
}
