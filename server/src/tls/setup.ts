import { readFileSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { localAuthority, TlsSettingError, type LocalAuthority, type ServerTls } from './authority'
import { machineNames, type HostNames } from './names'

// How the server speaks TLS, from its settings: not at all (plain http, the default), with the
// shop's own certificate (TLS_CERT and TLS_KEY), or with a certificate of the PC's own authority
// (TLS=auto).

export interface TlsSettings {
  tls?: string
  certFile?: string
  keyFile?: string
  dataDir: string
}

export interface TlsSetup extends ServerTls {
  /** The PC's own authority; absent with the shop's own certificate. */
  authority?: LocalAuthority
  names: HostNames
  /**
   * Makes the certificate again when the PC's addresses changed or it nears its end; answers
   * the new one, or undefined when the current one still serves (and always with the shop's
   * own certificate).
   */
  refresh(): Promise<TlsSetup | undefined>
}

export { TlsSettingError }

async function automatic(dir: string, names: HostNames): Promise<TlsSetup> {
  const authority = await localAuthority(dir, names, hostname())
  return {
    key: authority.key,
    cert: authority.cert,
    authority,
    names,
    async refresh() {
      const next = await automatic(dir, machineNames())
      return next.authority?.issued ? next : undefined
    },
  }
}

export async function tlsSetup(settings: TlsSettings): Promise<TlsSetup | undefined> {
  const mode = settings.tls?.trim().toLowerCase() ?? ''
  if (settings.certFile || settings.keyFile) {
    if (!settings.certFile || !settings.keyFile)
      throw new TlsSettingError('TLS_CERT and TLS_KEY go together: set both, or neither')
    return {
      key: readFileSync(settings.keyFile, 'utf8'),
      cert: readFileSync(settings.certFile, 'utf8'),
      names: machineNames(),
      refresh: async () => undefined,
    }
  }
  if (mode === '' || mode === 'off') return undefined
  if (mode !== 'auto') throw new TlsSettingError(`TLS must be "auto" or "off", not ${settings.tls}`)
  return automatic(join(settings.dataDir, 'tls'), machineNames())
}
