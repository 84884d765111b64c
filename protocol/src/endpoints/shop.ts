import Type from 'typebox'
import { endpoint } from '../endpoint'
import { JsonObjectText, Optional, Text } from '../forms'

// Shop set-up: the schema text, the sample list, registering a new shop for the calling device
// and seeding it from a sample with its first employee.

/** The schema text (`schema.ts`), one statement a line. */
export const schema = endpoint<string>()({
  method: 'GET',
  path: 'db.schema',
  session: false,
  replyText: true,
})

/** A sample shop: `c_desc` is the JSON text of `{ company_id, name }`. */
export interface SampleEntry {
  id: number
  c_desc: string
}

export const samples = endpoint<SampleEntry[]>()({
  method: 'GET',
  path: 'company.demo',
  session: false,
})

export interface Registered {
  company_id: number
  location_id: number
  pos_id: number
  c_name: string | null
}

/**
 * Registers a new shop and binds the calling device to it. A device that belongs to another shop
 * must send a session of its own (`token`): it leaves that shop for the new one.
 */
export const register = endpoint<Registered>()({
  method: 'POST',
  path: 'user_plan.register',
  session: false,
  body: Type.Object({
    c_name: Text({ filled: true, maxLength: 255 }),
    c_setting: Optional(JsonObjectText({ maxLength: 4096 })),
    /** Sent by the app's creation screen; a new shop is made either way. */
    force: Optional(Text()),
  }),
})

export interface Seeded {
  company_id: number
  /** The sample the shop was made from. */
  sample: number
  employee_id: number
  c_name: string
}

/** Seeds the device's new shop from sample `src` (the default sample when it names none). */
export const newShop = endpoint<Seeded>()({
  method: 'POST',
  path: 'seller.new_shop',
  session: false,
  body: Type.Object({ src: Optional(Text()) }),
})
