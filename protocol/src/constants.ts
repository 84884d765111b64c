// Values both programs must agree on.

/** Employee levels by position: 50 opens the employee and company screens, 99 edits the shop's identity. */
export const LEVELS = { Admin: 99, Manager: 50, Staff: 10 } as const
export const ADMIN_LEVEL = LEVELS.Admin
export const MANAGER_LEVEL = LEVELS.Manager

/** The first employee's password of a new shop, unless both programs are set to another. */
export const DEFAULT_INITIAL_PASSWORD = '5807'

/** What a device says it is (`POSTYPE`, `c_type` of its point-of-sale record). */
export const DEVICE_TYPE = 'mobile-pos'

/** Document types a device numbers. */
export const DOC_TYPES = ['SALE', 'RETURN', 'IR', 'IC', 'IA', 'BB', 'TX'] as const
export type DocType = (typeof DOC_TYPES)[number]

/** The types `stock.save_doc` books; BB and TX are numbered on the device and never uploaded. */
export const UPLOADED_DOC_TYPES = [
  'SALE',
  'RETURN',
  'IR',
  'IC',
  'IA',
] as const satisfies readonly DocType[]
export type UploadedDocType = (typeof UPLOADED_DOC_TYPES)[number]

/** `e_status` of a document. */
export const DOC_STATUSES = ['active', 'wait', 'post', 'cancel'] as const
export type DocStatus = (typeof DOC_STATUSES)[number]
/** `e_status` of an employee. */
export const EMPLOYEE_STATUSES = ['active', 'delete', 'inactive'] as const
export type EmployeeStatus = (typeof EMPLOYEE_STATUSES)[number]
/** `e_type` of a cash entry (`pos.shift_entry`). */
export const CASH_ENTRY_TYPES = ['CASHIN', 'EXPENSE'] as const
export type CashEntryType = (typeof CASH_ENTRY_TYPES)[number]

/**
 * Columns of `a_doc_hdr` and `a_pos_cash` in which a device keeps the record of its uploads
 * (how often it tried, when last, what it was answered). They are the device's own: never sent,
 * and left out by the server when a device sends them anyway.
 */
export const UPLOAD_RECORD_COLUMNS = ['i_tries', 'd_last_try', 'c_last_answer'] as const
