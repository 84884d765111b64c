import Type from 'typebox'
import { endpoint } from '../endpoint'
import { AnyText, JsonObjectText, Optional, Text } from '../forms'
import { SIGN_IN_MISSING } from '../messages'
import { SignedInEmployee, type PosRecord } from '../records'

// Device and sign-in: the greeting, sign-in and sign-out, the device's own record, the two ways
// of joining a shop, and join codes.

export const hello = endpoint<{ base_url: string }>()({
  method: 'POST',
  path: 'vorka.hello',
  session: false,
})

export const login = endpoint<SignedInEmployee>()({
  method: 'POST',
  path: 'pos.login',
  session: false,
  reply: SignedInEmployee,
  // A password is compared with its hash, never stored: any text. The sign-in screen shows the
  // message of a missing one in the device's language.
  body: Type.Object({
    c_name: Text({ filled: true, missing: SIGN_IN_MISSING }),
    c_passwd: AnyText({ filled: true, missing: SIGN_IN_MISSING }),
  }),
})

export const logout = endpoint<{ ok: true }>()({
  method: 'POST',
  path: 'pos.logout',
  session: true,
})

/** The device leaves its shop: its sessions end and it belongs to no shop until it joins one. */
export const leave = endpoint<{ ok: true }>()({
  method: 'POST',
  path: 'pos.leave',
  session: true,
})

export const ownPos = endpoint<PosRecord>()({
  method: 'GET',
  path: 'pos.get_pos_id',
  session: false,
})

/** What a device sends about itself when it joins; a waiting request holds no more. */
const DeviceFields = {
  c_name: Optional(Text({ maxLength: 255 })),
  c_setting: Optional(JsonObjectText({ maxLength: 4096 })),
  c_type: Optional(Text({ maxLength: 50 })),
}

export const joinByCode = endpoint<PosRecord>()({
  method: 'POST',
  path: 'pos.join_by_code',
  session: false,
  body: Type.Object({ nonce: Text({ filled: true }), ...DeviceFields }),
})

/** Asking a PC server to join: the request waits until it is accepted there. */
export const join = endpoint<{ status: 'joined' } | { id: number; status: 'pending' }>()({
  method: 'POST',
  path: 'pos.join',
  session: false,
  body: Type.Object(DeviceFields),
})

/** A new join code of the caller's shop and location (level 50); also answered at `/nonce`. */
export const joinCode = endpoint<string>()({
  method: 'POST',
  path: 'nonce',
  session: true,
})
