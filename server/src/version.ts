import { readFileSync } from 'node:fs'

/** This server's release, as its package names it. */
export const SERVER_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version
