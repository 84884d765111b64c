// The shop PC's certificate authority, on purpose:
//   npm run tls -- new-authority    a new authority (the files of the one before are kept aside)
// It works in the server's data folder (DATA_DIR). Every phone must then trust the PC again.
import { hostname } from 'node:os'
import { join, resolve } from 'node:path'
import { replaceAuthority } from './tls/authority'
import { machineNames } from './tls/names'

const [command] = process.argv.slice(2)
// npm runs workspace scripts inside server/; a relative DATA_DIR means the caller's folder.
const base = process.env.INIT_CWD ?? process.cwd()
const dir = join(resolve(base, process.env.DATA_DIR ?? './data'), 'tls')

if (command !== 'new-authority') {
  console.error('Usage: npm run tls -- new-authority')
  process.exit(2)
}
const { authority, keptIn } = await replaceAuthority(dir, machineNames(), hostname())
console.log(
  [
    `A new certificate authority was made in ${dir}.`,
    ...(keptIn ? [`The files of the one before are kept in ${keptIn}.`] : []),
    `Its fingerprint (SHA-256): ${authority.fingerprint}`,
    'Start the server again; every phone must then trust this PC again (its trust page, step 3 of the set-up).',
  ].join('\n'),
)
