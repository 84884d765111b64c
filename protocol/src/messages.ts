// Messages the server answers and the app recognises by their text.

/** A device that belongs to no shop (or a sample shop) signs in or seeds a shop. */
export const NOT_ALLOWED = 'This POS is not allowed, Contact your admin.'
/** Sign-in of a device whose request to join this server still waits at the PC. */
export const WAITING = 'This device is waiting to be accepted at the PC.'
/** A sign-in without a user name or a password. */
export const SIGN_IN_MISSING = 'Email & Password are required'
/** An item code already used by another item of the shop. */
export const CODE_TAKEN = 'รหัสนี้ถูกใช้แล้ว'
/** A barcode already used by another item of the shop, while barcodes must be unique. */
export const BARCODE_TAKEN = 'บาร์โค๊ดนี้ถูกใช้แล้ว'
/**
 * A shop is registered for a device that belongs to another shop, without a session of that
 * device: its shop is left only by someone who can sign in to it there.
 */
export const SIGN_IN_FIRST = 'This device belongs to a shop: sign in to that shop first.'
