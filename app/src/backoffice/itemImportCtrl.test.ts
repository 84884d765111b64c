/*
 * Runs the import controller over the real catalogue, group and unit services, with a fake server
 * answering in place of the network. A run starts with CSV text: the lists load, the file is read
 * and marked against them, and only a confirmation posts rows. The tests then read the line
 * numbers out of the posted batches and compare them with the controller's stage and counts. The
 * last cases call the batch cutting directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import { createItemImportCtrl, importBatches } from './itemImportCtrl'
import { createCatalogueService } from './itemService'
import { createGroupService, createUnitService } from './masterServices'
import { aFakeServer, settle, type Answer, type Route } from '../../test/backoffice/testServer'

/**
 * The file built below gives this code a price of 209 against 199 here, and that difference marks
 * its row as changed.
 */
const SHIRT = {
  id: 1,
  item_id: 1,
  c_code: 'FS001',
  c_name: 'เสื้อยืดคอกลม',
  c_upc: '885301',
  c_desc: '',
  f_price: 199,
  f_cost: 100,
  i_available: 5,
  uofm_id: 5,
  item_group_id: 8,
  item_type: 'Sale-Inventory',
  c_img_url_list: '[]',
  e_status: 'active',
}

const ok =
  (reply: unknown): Route =>
  () => ({ ok: reply })

/** A file of `count` new rows after the shirt, changed, and one refused row. */
function aFile(count: number): string {
  const lines = ['code,name,group,unit,price', 'FS001,เสื้อยืดคอกลม,กางเกง,ตัว,209', 'BAD,,,,10']
  for (let i = 0; i < count; i++) lines.push(`N${i},ของใหม่ ${i},กางเกง,ตัว,${10 + i}`)
  return lines.join('\n')
}

/**
 * `answers` gets the zero-based number of the post, counted over the whole run. A batch sent again
 * has a new number, so a refusal tied to one number happens once.
 */
function anImport(text: string, answers: (batch: number) => Answer = () => ({ ok: {} })) {
  let batch = 0
  const server = aFakeServer({
    'GET item.location_item_data': ok([SHIRT]),
    'GET item_group': ok([{ id: 8, c_name: 'กางเกง', e_status: 'active' }]),
    'GET uofm': ok([{ id: 5, c_desc: 'ตัว', e_status: 'active' }]),
    'POST item.import': () => answers(batch++),
  })
  let online = true
  const ctrl = createItemImportCtrl({
    item: createCatalogueService(server.api),
    group: createGroupService(server.api),
    unit: createUnitService(server.api),
    shell: { config: undefined, checkOffline: () => !online, initConfig: () => {} },
    chooseFile: async () => new File([text], 'items.csv'),
    t: (t) => t,
    message: (reply) => (reply as { msg?: string } | undefined)?.msg ?? '',
    ready: async () => {},
  })
  // Reads the server's log at each call, so it has to be called after the posts of interest have
  // gone out. Each batch becomes the file line numbers of its rows.
  const batches = () =>
    server.sent
      .filter((s) => s.endpoint === 'item.import')
      .map((s) => (JSON.parse(String(s.fields!.rows)) as { line: number }[]).map((r) => r.line))
  return { ctrl, server, batches, goOffline: () => (online = false) }
}

/**
 * `start` returns before the three lists have answered, and `chooseFile` does nothing while the
 * stage is still "loading". Without the settle between them no file would be read.
 */
const opened = async (run: ReturnType<typeof anImport>) => {
  await run.ctrl.start()
  await settle()
  await run.ctrl.chooseFile()
  return run.ctrl
}

describe('the item import', () => {
  it('shows every row marked before it sends anything, then sends the rows to write in batches', async () => {
    const run = anImport(aFile(600))
    const ctrl = await opened(run)
    expect(ctrl.state.stage).toBe('preview')
    expect(ctrl.counts.value).toEqual({ new: 600, changed: 1, same: 0, refused: 1 })
    expect(run.batches()).toEqual([])

    ctrl.confirm()
    expect(ctrl.state.stage).toBe('sending')
    await settle()
    expect(ctrl.state.stage).toBe('done')
    // 600 new rows and the changed one make 601 to write: a full batch of 500, then 101.
    const sent = run.batches()
    expect(sent.map((b) => b.length)).toEqual([500, 101])
    // The changed row goes; the refused row (line 3) never does.
    expect(sent[0]![0]).toBe(2)
    expect(sent.flat()).not.toContain(3)
  })

  it('stops at a refused batch with the server’s reason, and sends again from that batch', async () => {
    // 701 rows to write make two batches, and number 1 is the second. The retry is post number 2,
    // which is answered well.
    const run = anImport(aFile(700), (batch) =>
      batch === 1
        ? { fail: { msg: 'Nothing was imported. row 600: …' }, status: 400 }
        : { ok: { made: 1 } },
    )
    const ctrl = await opened(run)
    ctrl.confirm()
    await settle()
    expect(ctrl.state.stage).toBe('stopped')
    expect(ctrl.state.stopped).toBe('Nothing was imported. row 600: …')
    // Only answered batches count, so `sent` still points at the refused batch and the retry
    // begins there.
    expect(ctrl.state.sent).toBe(1)
    ctrl.retry()
    await settle()
    expect(ctrl.state.stage).toBe('done')
    const sent = run.batches()
    expect(sent).toHaveLength(3)
    expect(sent[2]).toEqual(sent[1])
  })

  it('refuses unknown groups until asked to make them, and sends nothing offline', async () => {
    const run = anImport('code,name,group,price\nX1,ใหม่,รองเท้า,10')
    const ctrl = await opened(run)
    expect(ctrl.counts.value.refused).toBe(1)
    // Marks the rows already read again, at once, with no new file and no request.
    ctrl.setCreateMissing(true)
    expect(ctrl.counts.value).toMatchObject({ new: 1, refused: 0 })
    expect(ctrl.toMake.value.groups).toEqual(['รองเท้า'])
    // Offline begins after the lists have loaded, so the confirmation is the step it stops, and
    // the preview stays.
    run.goOffline()
    ctrl.confirm()
    expect(ctrl.state.stage).toBe('preview')
    expect(run.batches()).toEqual([])
  })

  it('says what is wrong with a file that is no item list', async () => {
    const ctrl = await opened(anImport('just,some,words\n1,2,3'))
    expect(ctrl.state.stage).toBe('choose')
    expect(ctrl.state.problem).toMatch(/^The first row must name the columns/)
  })

  it.each([
    // codes of the rows (a unit row as "code+"), batch size, batches
    ['A B C D', 2, 'A B|C D'],
    ['A A+ B B+ C', 2, 'A A+|B B+|C'],
    ['A A+ A+ B', 2, 'A A+ A+|B'],
    ['A B B+ C', 3, 'A B B+|C'],
    ['A B B+', 2, 'A|B B+'],
  ])('cuts %s in batches of %i as %s, an item with its unit rows', (codes, size, expected) => {
    const rows = codes.split(' ').map((code, i) => ({ ...blankRow(), line: i + 2, code }))
    const verdicts = rows.map((row) => ({
      line: row.line,
      status: 'new' as const,
      reasons: [],
      changes: [],
      ...(row.code.endsWith('+') ? { unitOf: 2 } : {}),
    }))
    // With size 2, "A B B+" closes A alone, since 1 + 2 is over 2. "A A+ A+" stays whole though it
    // is 3 rows, as an item is never split.
    const batches = importBatches(rows, verdicts, size)
    expect(batches.map((batch) => batch.map((row) => row.code).join(' ')).join('|')).toBe(expected)
  })
})

/**
 * Declared after its use, which works because the test bodies run once the module has been
 * evaluated.
 */
const blankRow = () => ({
  line: 0,
  code: '',
  barcode: '',
  name: '',
  group: '',
  unit: '',
  price: '',
  cost: '',
  on_hand: '',
})
