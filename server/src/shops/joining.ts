import type { Kysely } from 'kysely'
import { invalid } from '../errors'
import { JOIN_RULE, admit, forgiveAttempt } from '../auth/throttle'
import type { Database } from '../db/tables'
import { firstLocation } from './company'
import { bindDevice, joiningBinding, posRecord, type DeviceInfo } from './devices'
import { canonicalJoinCode, claimJoinCode } from './joinCodes'

// A device joins a shop with a join code made on a device of that shop. Failed codes count per
// address, so codes cannot be guessed.

export async function joinByCode(
  db: Kysely<Database>,
  device: { uuid: string; address: string },
  typed: string,
  info: DeviceInfo,
) {
  const addressKey = `join-address:${device.address}`
  await admit(db, [[addressKey, JOIN_RULE]])
  const code = canonicalJoinCode(typed)
  const refused = invalid('This join code is not valid or has expired')
  if (!code) throw refused
  const pos = await db.transaction().execute(async (trx) => {
    const claimed = await claimJoinCode(trx, code, device.uuid)
    if (!claimed) return undefined
    const location = claimed.locationId || (await firstLocation(trx, claimed.companyId))?.id || 0
    return bindDevice(trx, device.uuid, {
      companyId: claimed.companyId,
      locationId: location,
      ...joiningBinding(info),
    })
  })
  if (!pos) throw refused
  await forgiveAttempt(db, addressKey)
  return posRecord(pos)
}
