import { once } from 'node:events'
import { Readable, pipeline } from 'node:stream'
import {
  constants,
  createBrotliCompress,
  createGzip,
  type BrotliCompress,
  type Gzip,
} from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

// Large JSON replies sent as they are made: the rows of a page become JSON text, the text goes
// through the compressor to the socket, and the next page is read only once the compressor has
// taken the last (back-pressure), so a reply never lies whole in memory and the process answers
// other requests between pages.
//
// A reply with an entity tag is the same for every device that asks while the tag holds (a
// shop's registers starting in the morning), so it is made and compressed once per tag and
// content coding: every request of that tag reads the one compressed text, each at the pace of
// its own socket, and later requests read it kept (`Shared`, a budget of bytes per database).

/**
 * A JSON reply of type `T` as pieces of its text, made as they are read. `key` names what the
 * text depends on besides the reply's tag (the version changes start from, say), so that only
 * requests of the same tag and key share it.
 */
export class StreamedReply<T> {
  declare readonly replyType?: T
  constructor(
    readonly pieces: () => AsyncIterable<string>,
    readonly key = '',
  ) {}
}

type Coding = 'br' | 'gzip'

/** The content coding the request accepts that compresses best ('identity' when none). */
export function acceptedCoding(req: FastifyRequest): Coding | 'identity' {
  const header = req.headers['accept-encoding']
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase()
  const accepted = new Set<string>()
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name === 'x-gzip' ? 'gzip' : name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return 'identity'
}

function compressor(coding: Coding): BrotliCompress | Gzip {
  // Brotli's quality 4 compresses JSON about as fast as gzip's default and smaller.
  return coding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : createGzip()
}

/** The pieces, the first one read before anything is sent, so a failure there is answered whole. */
async function started(pieces: () => AsyncIterable<string>) {
  const iterator = pieces()[Symbol.asyncIterator]()
  const first = await iterator.next()
  return { iterator, first }
}

type Started = Awaited<ReturnType<typeof started>>

/** The remaining pieces after the first, as bytes. */
async function* rest({ iterator, first }: Started): AsyncGenerator<Buffer> {
  if (first.done) return
  yield Buffer.from(first.value)
  for (let next = await iterator.next(); !next.done; next = await iterator.next())
    yield Buffer.from(next.value)
}

/** A compressed text being made or made, readable from its beginning by any number of readers. */
class Build {
  readonly chunks: Buffer[] = []
  bytes = 0
  done = false
  failed: Error | undefined
  private readonly waiting = new Set<() => void>()

  constructor(source: Started, coding: Coding) {
    void this.make(source, coding)
  }

  private async make(source: Started, coding: Coding) {
    const zip = compressor(coding)
    zip.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk)
      this.bytes += chunk.length
      this.wake()
    })
    const ended = once(zip, 'end')
    try {
      for await (const piece of rest(source)) {
        if (!zip.write(piece)) await once(zip, 'drain')
      }
      zip.end()
      await ended
      this.done = true
    } catch (error) {
      this.failed = error instanceof Error ? error : new Error(String(error))
      zip.destroy()
    }
    this.wake()
  }

  private wake() {
    const waiting = [...this.waiting]
    this.waiting.clear()
    for (const go of waiting) go()
  }

  /** A stream of the text from its beginning, read at its own reader's pace. */
  reader(): Readable {
    let next = 0
    const pump = () => {
      for (;;) {
        if (next < this.chunks.length) {
          if (!readable.push(this.chunks[next++])) return
        } else if (this.failed) {
          return void readable.destroy(this.failed)
        } else if (this.done) {
          return void readable.push(null)
        } else {
          return void this.waiting.add(pump)
        }
      }
    }
    const readable = new Readable({ read: pump })
    return readable
  }
}

// Kept compressed replies per database, up to this many bytes (the download of a shop of
// 50,000 items is about half a megabyte compressed).
const KEPT_BYTES = 64 * 1024 * 1024

class Shared {
  private readonly builds = new Map<string, { build: Promise<Build>; at: number }>()

  /** The build of the key, begun now when there is none (or it failed). */
  take(key: string, pieces: () => AsyncIterable<string>, coding: Coding): Promise<Build> {
    const held = this.builds.get(key)
    if (held) {
      held.at = Date.now()
      return held.build
    }
    const build = started(pieces).then((source) => new Build(source, coding))
    const entry = { build, at: Date.now() }
    this.builds.set(key, entry)
    const forget = () => {
      if (this.builds.get(key) === entry) this.builds.delete(key)
    }
    build.then((b) => {
      if (b.failed) forget()
      this.trim()
    }, forget)
    return build
  }

  /** Forgets failed builds, and the least recently read ones beyond the budget. */
  private trim() {
    void Promise.all(
      [...this.builds].map(async ([key, entry]) => ({ key, entry, build: await entry.build })),
    ).then(
      (all) => {
        let bytes = 0
        for (const { key, entry, build } of all.sort((a, b) => b.entry.at - a.entry.at)) {
          bytes += build.bytes
          if (build.failed || (build.done && bytes > KEPT_BYTES)) {
            if (this.builds.get(key) === entry) this.builds.delete(key)
          }
        }
      },
      () => undefined,
    )
  }
}

const shared = new WeakMap<object, Shared>()

/**
 * Sends a streamed reply: compressed once per `tag` and coding for every request of the same
 * `owner` (the database the reply is read from), or, without a tag or for a client that accepts
 * no compression, made for this request alone.
 */
export async function sendStreamed(
  req: FastifyRequest,
  reply: FastifyReply,
  value: StreamedReply<unknown>,
  owner: object,
  tag: string | undefined,
): Promise<FastifyReply> {
  const coding = acceptedCoding(req)
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
  if (coding === 'identity') {
    const source = await started(value.pieces)
    return reply.send(Readable.from(rest(source)))
  }
  reply.header('Content-Encoding', coding)
  if (tag === undefined) {
    const source = await started(value.pieces)
    const zip = compressor(coding)
    pipeline(Readable.from(rest(source)), zip, () => undefined)
    return reply.send(zip)
  }
  let builds = shared.get(owner)
  if (!builds) shared.set(owner, (builds = new Shared()))
  const build = await builds.take(`${coding} ${tag} ${value.key}`, value.pieces, coding)
  return reply.send(build.reader())
}
