// The state `iAPI` owns and its services share: the mirrors of the persisted keys, the
// configuration codes and the client's online switch. It is reactive at its top level, so the
// root shell shows these fields by reading them here instead of keeping copies in step.
import { shallowReactive } from 'vue'
import type { ConfigCodes } from './domain/numbers'
import { emptyMirrors, type Mirrors } from './storage/persistedState'

export interface SharedState extends Mirrors {
  /** The configuration codes; absent until the first configuration load has answered. */
  ConfigData: ConfigCodes | undefined
  /** The API client's online switch; the root shell's `online` reads it. */
  isOnline: boolean
}

export function createSharedState(base_url: string): SharedState {
  return shallowReactive<SharedState>({
    ...emptyMirrors(base_url),
    ConfigData: undefined,
    isOnline: true,
  })
}
