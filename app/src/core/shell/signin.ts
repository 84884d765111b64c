// Signing an employee in: the greeting step on the cloud, then `pos.login` at the server that
// serves this device. The session token is kept apart from the employee record.
import type { SignedInEmployee } from '@vorka/protocol'
import type { OnFailure } from '../api/client'
import { iAPI } from '../iAPI'
import type { ServerRecord } from '../storage/persistedState'
import * as store from '../storage/store'

export { NOT_ALLOWED } from '@vorka/protocol'

function login(
  c_name: string,
  c_passwd: string,
  ok: (employee: ServerRecord) => void,
  fail: OnFailure,
) {
  iAPI.post(
    'pos.login',
    { c_name, c_passwd },
    (reply) => {
      const signedIn: Partial<SignedInEmployee> = reply ?? {}
      const { token, ...employee } = signedIn
      iAPI.VKemployee = employee
      store.setJSON('VKemployee', employee)
      iAPI.setToken(typeof token === 'string' ? token : '')
      ok(employee)
    },
    fail,
  )
}

/** `user.signin`: stores the employee (and, on the cloud, the assigned server address). */
export function signin(
  c_name: string,
  c_passwd: string,
  ok: (employee: ServerRecord) => void,
  fail: OnFailure,
): void {
  const uuid = iAPI.headers.UUID
  iAPI.setBaseUrl(store.getText('base_url') || iAPI.cloud_url)
  if (iAPI.base_url !== iAPI.cloud_url) return login(c_name, c_passwd, ok, fail)
  iAPI.post(
    'vorka.hello',
    { uuid: [uuid] },
    (reply) => {
      // A greeting without an address leaves the device on the cloud server.
      if (typeof reply?.base_url === 'string' && reply.base_url) iAPI.setBaseUrl(reply.base_url)
      login(c_name, c_passwd, ok, fail)
    },
    fail,
  )
}
