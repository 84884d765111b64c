import Type from 'typebox'
import { endpoint } from '../endpoint'
import { IdText, JsonObjectText, NoteText, Optional, RecordText, Text } from '../forms'
import { CompanyReply } from '../records'
import type { CodeRow, CompanyRow, LocationRow } from '../rows'

// Configuration: the company record, the device's location and the configuration codes.

/** `?c_id=`: when given, it must name the caller's own shop. */
export const CompanyQuery = Type.Object({ c_id: Optional(IdText()) })
/** A record number in the address. */
export const IdParams = Type.Object({ id: RecordText({ filled: true }) })

export const company = endpoint<CompanyRow[]>()({
  method: 'GET',
  path: 'db/company',
  session: true,
  reply: Type.Array(CompanyReply),
})

/** Saves the shop's identity (level 99; a manager's save leaves it as it is). */
export const saveCompany = endpoint<CompanyRow>()({
  method: 'POST',
  path: 'db/company/:id',
  session: true,
  reply: CompanyReply,
  params: IdParams,
  body: Type.Object({
    id: Optional(IdText()),
    c_name: Optional(Text({ filled: true })),
    c_setting: Optional(JsonObjectText({ filled: true })),
  }),
})

export const location = endpoint<LocationRow>()({
  method: 'GET',
  path: 'current_location',
  session: true,
})

export const codes = endpoint<CodeRow[]>()({
  method: 'GET',
  path: 'db/code',
  session: true,
})

/** Saves every code sent (the row with the same code changes, a new one is added); answers them all. */
export const saveCodes = endpoint<CodeRow[]>()({
  method: 'POST',
  path: 'all_code',
  session: true,
  body: Type.Object({
    data: Optional(
      Type.Array(
        Type.Object({
          id: Optional(IdText()),
          company_id: Optional(IdText()),
          c_code: Text({ filled: true }),
          // The value of a code: a receipt's header line, a PromptPay id, "true", …
          c_desc: Optional(NoteText()),
          c_group: Optional(Text()),
        }),
      ),
    ),
  }),
})
