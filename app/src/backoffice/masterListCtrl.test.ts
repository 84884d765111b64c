/*
 * Drives the group and unit screens through their real services against a fake server, and checks
 * what was posted, what the person was told and what the list shows. A call on the controller
 * changes its state or sends a request at once, while the reply is handled only after `settle`.
 * The assertions before and after that wait therefore see two different moments of the same save.
 */
import { describe, expect, it } from 'vitest'
import { createMasterListCtrl, type MasterListEnv } from './masterListCtrl'
import { createGroupService, createUnitService } from './masterServices'
import type { MasterKind } from './domain/masterLists'
import { aFakeServer, settle, type Route } from '../../test/backoffice/testServer'

/**
 * The record with id 0 is left out of the screen's list, so the tests find the other one at index
 * 0.
 */
const GROUPS = [
  { id: 0, c_name: 'none', e_status: 'active' },
  { id: 7, c_code: 'TOP', c_name: 'เสื้อ', e_status: 'active' },
]

/**
 * `routes` is spread last, so a test can replace one default answer, such as a save that fails.
 * `online` is fixed for the life of the screen.
 */
function aScreen(kind: MasterKind, routes: Record<string, Route>, online = true) {
  const server = aFakeServer({
    'GET item_group': () => ({ ok: GROUPS }),
    'GET uofm': () => ({ ok: [] }),
    'POST item_group': (fields) => ({ ok: fields }),
    'POST uofm': (fields) => ({ ok: fields }),
    ...routes,
  })
  const toasts: string[] = []
  const groups = createGroupService(server.api)
  const units = createUnitService(server.api)
  const env: MasterListEnv = {
    service:
      kind === 'group'
        ? { load: groups.get_groups, save: groups.edit_group }
        : { load: units.get_units, save: units.edit_unit },
    shell: {
      checkOffline: () => !online,
      showLoading: () => {},
      hideLoading: () => {},
      analyticsPage: () => {},
    },
    confirmDelete: async () => true,
    // Empty parts are dropped: a success toast has no title and reads "success" and its message
    // with one space. The duration is not recorded.
    toast: (kind, title, message) => toasts.push([kind, title, message].filter(Boolean).join(' ')),
    t: (text) => text,
    message: (reply) => (reply as { msg?: string } | undefined)?.msg ?? '',
    ready: async () => {},
  }
  const ctrl = createMasterListCtrl(kind, env)
  return { server, toasts, ctrl }
}

const names = (screen: ReturnType<typeof aScreen>) => screen.ctrl.state.records.map((r) => r.c_name)

describe('group and unit screens', () => {
  it('renames a group: back to the list once stored, with the confirmation and a reload', async () => {
    const screen = aScreen('group', {})
    void screen.ctrl.start()
    await settle()
    expect(names(screen)).toEqual(['เสื้อ'])
    screen.ctrl.edit(screen.ctrl.state.records[0]!)
    screen.ctrl.state.form.c_name = 'เสื้อผ้า'
    screen.ctrl.save()
    // The form stays open and marked as saving until the server has answered.
    expect([screen.ctrl.state.mode, screen.ctrl.state.saving]).toEqual(['form', true])
    await settle()
    expect(screen.server.sent.find((s) => s.method === 'post')!.fields).toMatchObject({
      id: 7,
      c_name: 'เสื้อผ้า',
    })
    expect([screen.ctrl.state.mode, screen.toasts]).toEqual(['list', ['success บันทึกเรียบร้อย']])
    // One read comes from the start, the other from the reload after the save.
    expect(screen.server.sent.filter((s) => s.method === 'get')).toHaveLength(2)
  })

  it("shows a refused rename with the server's message; the list keeps the stored name", async () => {
    const screen = aScreen('group', {
      'POST item_group': () => ({ fail: { msg: 'Internal Server Error' }, status: 500 }),
    })
    void screen.ctrl.start()
    await settle()
    screen.ctrl.edit(screen.ctrl.state.records[0]!)
    screen.ctrl.state.form.c_name = 'เสื้อผ้า'
    screen.ctrl.save()
    await settle()
    expect(screen.toasts).toEqual(['warning ผิดพลาด Internal Server Error'])
    // The form held a copy of the record, so typing the new name never touched the list.
    expect(names(screen)).toEqual(['เสื้อ'])
    expect([screen.ctrl.state.saving, screen.ctrl.state.form.c_name]).toEqual([false, 'เสื้อผ้า'])
  })

  it('sends a new unit with factor 1 and refuses one without a name', async () => {
    const screen = aScreen('unit', {})
    // The form needs no loaded list, so the screen is not started here.
    screen.ctrl.add()
    screen.ctrl.save()
    // The name is checked before `saving` is set, so the second save below is not blocked by the
    // first.
    expect(screen.toasts).toEqual(['warning ผิดพลาด กรุณากรอกชื่อ'])
    screen.ctrl.state.form.c_desc = 'กล่อง'
    screen.ctrl.save()
    await settle()
    expect(screen.server.sent.find((s) => s.method === 'post')).toEqual({
      method: 'post',
      endpoint: 'uofm',
      fields: { c_code: '', c_desc: 'กล่อง', f_factor: 1, i_parent: 0, e_status: 'active' },
    })
  })

  it('deletes by marking a copy, and sends nothing offline', async () => {
    const online = aScreen('group', {})
    void online.ctrl.start()
    await settle()
    const record = online.ctrl.state.records[0]!
    // Resolves once the save has been handed over, not when it is answered, hence the settle after
    // it.
    await online.ctrl.remove(record)
    await settle()
    expect(online.server.sent.find((s) => s.method === 'post')!.fields).toMatchObject({
      id: 7,
      e_status: 'delete',
    })
    // The mark went on the posted copy; the caller's record is unchanged.
    expect(record.e_status).toBe('active')

    // The deletion is confirmed here as well, so the offline check is what keeps the post from
    // going out.
    const offline = aScreen('group', {}, false)
    await offline.ctrl.remove(record)
    expect(offline.server.posts()).toEqual([])
  })
})
