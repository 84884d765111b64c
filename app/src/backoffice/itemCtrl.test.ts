/*
 * Runs the item controller's list and form screens over a fake server, with the catalogue, group
 * and unit services built on that server's API. Each test builds its own shop, opens one or more
 * screens, acts on the controller, then compares the requests sent, the toasts shown and the
 * screens gone to. Screens of one shop share the catalogue service, so a test that edits or adds
 * from the list must do so before it opens the form. Replies arrive asynchronously, so results are
 * compared after `settle()`.
 */
import { describe, expect, it } from 'vitest'
import { createItemCtrl, type ItemEnv, type ItemScreen } from './itemCtrl'
import { createCatalogueService } from './itemService'
import { createGroupService, createUnitService } from './masterServices'
import type { PictureHandlers } from './pictures/capture'
import { aFakeServer, settle, type Route } from '../../test/backoffice/testServer'

/**
 * A row as the server sends it: the price is text and the picture list is JSON text. The ids 1, 11
 * and 21 differ so that a delete sent to the wrong endpoint shows up.
 */
const SHIRT = {
  id: 1,
  item_id: 1,
  item_location_id: 11,
  price_list_id: 21,
  c_code: 'FS001',
  c_name: 'เสื้อยืดคอกลม',
  c_upc: '885301',
  c_desc: '',
  f_price: '199.00',
  uofm_id: 5,
  item_group_id: 8,
  item_type: 'Sale-Inventory',
  c_img_url_list: '[]',
  e_status: 'active',
}
/**
 * The shirt's group 8 comes second, so a form that fell back to the first group would give 7 and
 * fail.
 */
const GROUPS = [
  { id: 7, c_name: 'เสื้อ', e_status: 'active' },
  { id: 8, c_name: 'กางเกง', e_status: 'active' },
]
const UNITS = [{ id: 5, c_desc: 'ตัว', e_status: 'active' }]

const ok =
  (reply: unknown): Route =>
  () => ({ ok: reply })

/** A shop's server, the services over it, and a controller of one screen. */
function aShop(routes: Record<string, Route> = {}, options: { online?: boolean } = {}) {
  // A test's own routes are spread last, so they replace the defaults with the same key.
  const server = aFakeServer({
    'GET item.location_item_data': ok([SHIRT]),
    'GET item_group': ok(GROUPS),
    'GET uofm': ok(UNITS),
    'POST item.location_item_data': (fields) => ({ ok: { ...fields, id: 99 } }),
    'POST item': ok({}),
    'POST item_location': ok({}),
    'POST price_list': ok({}),
    ...routes,
  })
  const toasts: string[] = []
  const went: string[] = []
  const uploads: PictureHandlers[] = []
  const files: { name: string; text: string }[] = []
  // One service for the whole shop: it holds `current_row`, through which the list hands its row
  // to the form.
  const item = createCatalogueService(server.api)
  const env: ItemEnv = {
    item,
    group: createGroupService(server.api),
    unit: createUnitService(server.api),
    shell: {
      companyId: 12,
      config: { default_mode_option: { c_desc: 'none' } },
      // True means offline, and the toast is part of the answer; a shop opened without the option
      // is online.
      checkOffline: () => {
        if (options.online === false) toasts.push('offline')
        return options.online === false
      },
      initConfig: () => {},
      showLoading: () => {},
      hideLoading: () => {},
      analyticsPage: () => {},
    },
    pictures: {
      // The upload starts at once but does not end by itself: the test calls the kept handlers'
      // `uploaded` and `done` when it wants to.
      take: async (_kind, handlers) => {
        handlers.uploading?.()
        uploads.push(handlers)
      },
    },
    confirmDelete: async () => true,
    // Empty parts are dropped, so a success toast without a title reads "success" and its message.
    toast: (kind, title, message) => toasts.push([kind, title, message].filter(Boolean).join(' ')),
    t: (text) => text,
    message: (reply) => (reply as { msg?: string } | undefined)?.msg ?? '',
    ready: async () => {},
    go: (state) => went.push(state),
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    keepFile: (name, text) => files.push({ name, text }),
  }
  const open = async (screen: ItemScreen) => {
    const ctrl = createItemCtrl(env, screen)
    // `start` does not wait for the loads it begins, so awaiting it would not be enough; `settle`
    // lets their replies in.
    void ctrl.start()
    await settle()
    return ctrl
  }
  return { server, item, toasts, went, uploads, files, open }
}

/**
 * Loading the list uses the same endpoint, so the method tells a save from a load.
 */
const itemSaves = (shop: ReturnType<typeof aShop>) =>
  shop.server.sent.filter((s) => s.endpoint === 'item.location_item_data' && s.method === 'post')

describe('the item form', () => {
  it('keeps the group of an edited item when only its price changes', async () => {
    const shop = aShop()
    const list = await shop.open('list')
    // -99 is the "All" choice, not a real group; the form has to take 8 from the row instead.
    expect(list.state.choice.item_group_id).toBe(-99)
    list.edit(list.visible.value[0]!)
    const form = await shop.open('form')
    expect(form.state.choice.item_group_id).toBe(8)
    form.state.row!.f_price = '249'
    form.save()
    await settle()
    expect(itemSaves(shop)[0]!.fields).toMatchObject({ id: 1, item_group_id: 8, f_price: 249 })
    expect(shop.went).toEqual(['main.item_add', 'main.item'])
    // The list's row was not the one edited.
    expect(list.state.rows[0]!.f_price).toBe(199)
  })

  it('creates the unit and the group "อื่นๆ" first on a shop with none, and stores the item with them', async () => {
    const shop = aShop({
      'GET item_group': ok([]),
      'GET uofm': ok([{ id: 3, c_desc: 'gone', e_status: 'delete' }]),
      'POST db/uofm': (unit) => ({ ok: { ...unit, id: 41 } }),
      'POST db/item_group': (group) => ({ ok: { ...group, id: 42 } }),
    })
    const list = await shop.open('list')
    list.add()
    expect(shop.item.current_row!.uofm_id).toBe(0)
    const form = await shop.open('form')
    Object.assign(form.state.row!, { c_name: 'ถุงมือ', c_upc: '777' })
    form.save()
    await settle()
    // The order matters: the item can only carry ids 41 and 42 once both replies have brought
    // them.
    expect(shop.server.posts()).toEqual(['db/uofm', 'db/item_group', 'item.location_item_data'])
    expect(shop.server.sent.find((s) => s.endpoint === 'db/uofm')!.fields).toMatchObject({
      c_desc: 'อื่นๆ',
      company_id: 12,
      f_factor: 1,
    })
    expect(itemSaves(shop)[0]!.fields).toMatchObject({ uofm_id: 41, item_group_id: 42 })
  })

  it('creates no default unit when the unit load failed, and none when the save is refused', async () => {
    // The group load did answer with none, so here only the refused barcode keeps a default group
    // from being created.
    const shop = aShop({ 'GET uofm': () => ({ fail: { msg: 'down' } }), 'GET item_group': ok([]) })
    await shop.open('list')
    const form = await shop.open('form')
    Object.assign(form.state.row!, { c_name: 'x', c_upc: '885301' }) // the shirt's barcode
    form.save()
    await settle()
    expect(shop.server.posts()).toEqual([])
    expect(shop.toasts).toEqual(['warning ผิดพลาด บาร์โค๊ดนี้ถูกใช้แล้ว'])
  })

  it("shows a refused save with the server's message, keeps the entries and allows another try", async () => {
    const shop = aShop({
      'POST item.location_item_data': () => ({ fail: { msg: 'รหัสนี้ถูกใช้แล้ว' }, status: 409 }),
    })
    const form = await shop.open('form')
    Object.assign(form.state.row!, { c_name: 'ใหม่', c_upc: '123', c_code: 'NEW' })
    form.save()
    // Set before any reply arrives, which is what stops a second tap.
    expect(form.state.saving).toBe(true)
    await settle()
    expect(shop.toasts).toEqual(['warning ผิดพลาด รหัสนี้ถูกใช้แล้ว'])
    expect([form.state.saving, form.state.row!.c_name, shop.went]).toEqual([false, 'ใหม่', []])
  })

  it('sends one save for a double tap, and none while a picture is being uploaded', async () => {
    const shop = aShop({ 'POST item.location_item_data': () => 'hold' })
    const form = await shop.open('form')
    Object.assign(form.state.row!, { c_name: 'ใหม่', c_upc: '123' })
    form.addPicture()
    await settle()
    // One upload is still counted, so this save returns before sending anything.
    form.save()
    expect(itemSaves(shop)).toHaveLength(0)
    shop.uploads[0]!.uploaded('https://cloud.test/vk-img/x_12_1.jpg')
    // `uploaded` only adds the picture; `done` takes the count back to 0 and lets the save
    // through.
    shop.uploads[0]!.done?.()
    form.save()
    form.save()
    await settle()
    expect(itemSaves(shop)).toHaveLength(1)
    // The entry's `insert` mark stays in the form; only the address is stored.
    expect(itemSaves(shop)[0]!.fields!.c_img_url_list).toBe(
      '[{"url":"https://cloud.test/vk-img/x_12_1.jpg"}]',
    )
  })

  it('sends nothing offline, neither the item nor a picture', async () => {
    const shop = aShop({}, { online: false })
    const form = await shop.open('form')
    Object.assign(form.state.row!, { c_name: 'ใหม่', c_upc: '123' })
    form.save()
    form.addPicture()
    await settle()
    // One offline toast comes from the save and one from the picture, whose capture never began.
    expect([shop.server.posts(), shop.uploads, shop.toasts]).toEqual([
      [],
      [],
      ['offline', 'offline'],
    ])
  })
})

describe('deleting an item', () => {
  it('marks the item, its stock and its price, one after the other, then reloads', async () => {
    const shop = aShop()
    const list = await shop.open('list')
    await list.remove(list.visible.value[0]!)
    await settle()
    // Compared whole and in order: each step is sent only after the one before it succeeded.
    expect(shop.server.sent.filter((s) => s.method === 'post')).toEqual([
      { method: 'post', endpoint: 'item', fields: { id: 1, e_status: 'delete' } },
      { method: 'post', endpoint: 'item_location', fields: { id: 11, e_status: 'delete' } },
      { method: 'post', endpoint: 'price_list', fields: { id: 21, e_status: 'delete' } },
    ])
    expect(shop.toasts).toEqual(['success บันทึกเรียบร้อย'])
    // Two loads: the one on opening and the one after the delete.
    expect(shop.server.sent.filter((s) => s.endpoint === 'item.location_item_data')).toHaveLength(2)
  })

  it("skips records the row does not have, and stops at a refusal with the server's message", async () => {
    const shop = aShop({
      'GET item.location_item_data': ok([{ ...SHIRT, item_location_id: 0 }]),
      'POST price_list': () => ({ fail: { msg: 'price 21 is not a record of this shop' } }),
    })
    const list = await shop.open('list')
    await list.remove(list.visible.value[0]!)
    await settle()
    expect(shop.server.posts()).toEqual(['item', 'price_list'])
    expect(shop.toasts).toEqual(['warning ผิดพลาด price 21 is not a record of this shop'])
    // Cleared after a refusal too, otherwise no further delete could start on this screen.
    expect(list.state.deleting).toBe(false)
  })
})
