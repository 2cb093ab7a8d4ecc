/**
 * One pass over a backup file as a stream, without ever holding the whole text:
 * the outer levels (the document, `tables`, each section's array) are read token by
 * token over the file's bytes, and each row is cut out whole, decoded and parsed on
 * its own, so memory stays at about one row however large the file is. The pieces
 * are never decoded as they come: a file's worth of short-lived text is garbage the
 * engine collects late, and the renderer pays for it long before.
 */

/** What one pass reports, in the order of the file. */
export interface BackupEvents {
  /** the document when it is no object */
  root(value: unknown): void
  /** a top-level member, except a `tables` that holds an object */
  member(key: string, value: unknown): void
  /** a `tables` member that holds an object begins; a later one replaces it */
  tables(): void
  /** a member of that object: an array's rows follow; any other value comes whole */
  section(key: string, value: unknown, isArray: boolean): void
  row(value: unknown): void
}

/** The text is no JSON at all, or ends too early. */
export class NotJsonError extends Error {
  override name = 'NotJsonError'
}

const fail = (): never => { throw new NotJsonError('not JSON') }

const EMPTY = new Uint8Array(0)
// a value is decoded on its own: a byte-order mark inside one is text, as in a whole-file decoding
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })

class Input {
  buf: Uint8Array = EMPTY
  pos = 0
  ended = false
  /** start in `buf` of the value being cut out, -1 when none; its earlier bytes wait in `held` */
  start = -1
  held: Uint8Array = EMPTY
  heldLength = 0

  push(piece: Uint8Array) {
    if (this.start >= 0) {
      this.hold(this.buf.subarray(this.start))
      this.start = 0
      this.buf = piece
    } else if (this.pos < this.buf.length) {
      const rest = this.buf.subarray(this.pos)
      const joined = new Uint8Array(rest.length + piece.length)
      joined.set(rest)
      joined.set(piece, rest.length)
      this.buf = joined
    } else {
      this.buf = piece
    }
    this.pos = 0
  }

  /** Keeps bytes of the value being cut out; the room grows to the longest value and is used again. */
  hold(bytes: Uint8Array) {
    const needed = this.heldLength + bytes.length
    if (needed > this.held.length) {
      const room = new Uint8Array(Math.max(needed, this.held.length * 2, 4096))
      room.set(this.held.subarray(0, this.heldLength))
      this.held = room
    }
    this.held.set(bytes, this.heldLength)
    this.heldLength = needed
  }
}

const SPACE = 0x20, TAB = 0x09, LF = 0x0a, CR = 0x0d
const QUOTE = 0x22, BACKSLASH = 0x5c, COLON = 0x3a
const OPEN_OBJECT = 0x7b, CLOSE_OBJECT = 0x7d, OPEN_ARRAY = 0x5b, CLOSE_ARRAY = 0x5d, COMMA = 0x2c
const END = -1

const isSpace = (c: number) => c === SPACE || c === TAB || c === LF || c === CR

/** The next significant byte without taking it; END at the end of the file. */
function* peek(input: Input): Generator<void, number> {
  for (;;) {
    const { buf } = input
    let i = input.pos
    while (i < buf.length && isSpace(buf[i]!)) i++
    input.pos = i
    if (i < buf.length) return buf[i]!
    if (input.ended) return END
    yield
  }
}

function* take(input: Input, expected: number): Generator<void, void> {
  if ((yield* peek(input)) !== expected) fail()
  input.pos++
}

// bytes of a string scanned one by one before the engine's own search takes over:
// ids and dates end sooner than a search starts, photos and long notes do not
const SHORT_RUN = 64

/** Where a scan through a value stands; kept between pieces. */
interface Scan {
  depth: number
  inString: boolean
  escaped: boolean
  scalar: boolean
  /** where the next quote of this piece is, once searched for */
  quoteAt: number
  /** the value's end in the piece, once found */
  end: number
}

/**
 * Scans a piece from `i` for the end of the value; gives where it stopped (the
 * piece's length when the value goes on). A plain function, not part of the
 * reading's generators, so that the engine compiles this loop to fast code.
 */
function scan(state: Scan, buf: Uint8Array, i: number): number {
  const length = buf.length
  let { depth, inString, escaped } = state
  const { scalar } = state
  let { quoteAt } = state
  while (i < length) {
    if (escaped) {
      escaped = false
      i++
    } else if (inString) {
      const run = Math.min(length, i + SHORT_RUN)
      let c = 0
      while (i < run && (c = buf[i]!) !== QUOTE && c !== BACKSLASH) i++
      if (i === run && i < length) {
        // a long text: its end found by the engine's search, then an escape before it
        if (quoteAt < i) quoteAt = buf.indexOf(QUOTE, i)
        if (quoteAt < 0) quoteAt = length
        const slash = buf.subarray(i, quoteAt).indexOf(BACKSLASH)
        i = slash < 0 ? quoteAt : i + slash
        if (i === length) break
        c = buf[i]!
      } else if (i === length) {
        break
      }
      i++
      if (c === BACKSLASH) {
        escaped = true
      } else {
        inString = false
        if (depth === 0) {
          state.end = i
          break
        }
      }
    } else {
      const c = buf[i]!
      if (scalar) {
        if (isSpace(c) || c === COMMA || c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
          state.end = i
          break
        }
      } else if (c === QUOTE) {
        inString = true
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        depth++
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        depth--
        if (depth === 0) {
          state.end = i + 1
          break
        }
      }
      i++
    }
  }
  state.depth = depth
  state.inString = inString
  state.escaped = escaped
  state.quoteAt = quoteAt
  return i
}

/** The next whole value, parsed: a string, number, literal or a container with all it holds. */
function* value(input: Input): Generator<void, unknown> {
  const first = yield* peek(input)
  if (first === END) fail()
  input.start = input.pos
  input.heldLength = 0
  const state: Scan = {
    depth: 0, inString: false, escaped: false, scalar: first !== QUOTE && first !== OPEN_OBJECT && first !== OPEN_ARRAY, quoteAt: -1, end: -1,
  }
  let i = input.pos
  for (;;) {
    i = scan(state, input.buf, i)
    if (state.end >= 0) break
    if (input.ended) {
      if (!state.scalar) fail()
      state.end = input.buf.length
      break
    }
    input.pos = i
    yield
    i = input.pos
    state.quoteAt = -1
  }
  const { end } = state
  const last = input.buf.subarray(input.start, end)
  let bytes = last
  if (input.heldLength > 0) {
    input.hold(last)
    bytes = input.held.subarray(0, input.heldLength)
  }
  const text = decoder.decode(bytes)
  input.heldLength = 0
  input.start = -1
  input.pos = end
  try {
    return JSON.parse(text) as unknown
  } catch {
    return fail()
  }
}

function* key(input: Input): Generator<void, string> {
  if ((yield* peek(input)) !== QUOTE) fail()
  const name = (yield* value(input)) as string
  yield* take(input, COLON)
  return name
}

/** Calls `each` for every member of the object that starts here. */
function* members(input: Input, each: (name: string) => Generator<void, void>): Generator<void, void> {
  yield* take(input, OPEN_OBJECT)
  if ((yield* peek(input)) === CLOSE_OBJECT) {
    input.pos++
    return
  }
  for (;;) {
    yield* each(yield* key(input))
    const next = yield* peek(input)
    input.pos++
    if (next === CLOSE_OBJECT) return
    if (next !== COMMA) fail()
  }
}

/**
 * The rows that lie whole in this piece from here on, cut out together and parsed in
 * one step: a file of many small rows costs one decoding and one parse a piece instead
 * of one a row. Stops before a row whose end, or what follows it, is in a later piece;
 * that row and any that is no object go the usual way. True when the array has ended.
 */
function wholeRows(input: Input, events: BackupEvents): boolean {
  const { buf } = input
  const from = input.pos
  const state: Scan = { depth: 0, inString: false, escaped: false, scalar: false, quoteAt: -1, end: -1 }
  let i = from
  let last = -1
  let resume = from
  let closed = false
  for (;;) {
    while (i < buf.length && isSpace(buf[i]!)) i++
    if (i >= buf.length || buf[i] !== OPEN_OBJECT) break
    state.depth = 0
    state.inString = false
    state.escaped = false
    state.quoteAt = -1
    state.end = -1
    scan(state, buf, i)
    if (state.end < 0) break
    let j = state.end
    while (j < buf.length && isSpace(buf[j]!)) j++
    if (j >= buf.length || (buf[j] !== COMMA && buf[j] !== CLOSE_ARRAY)) break
    last = state.end
    resume = j + 1
    if (buf[j] === CLOSE_ARRAY) {
      closed = true
      break
    }
    i = resume
  }
  if (last < 0) return false
  let found: unknown[]
  try {
    // the rows with the commas between them: an array's elements once brackets go around them
    found = JSON.parse(`[${decoder.decode(buf.subarray(from, last))}]`) as unknown[]
  } catch {
    return fail()
  }
  input.pos = resume
  for (const row of found) events.row(row)
  return closed
}

function* rows(input: Input, events: BackupEvents): Generator<void, void> {
  yield* take(input, OPEN_ARRAY)
  if ((yield* peek(input)) === CLOSE_ARRAY) {
    input.pos++
    return
  }
  for (;;) {
    if (wholeRows(input, events)) return
    events.row(yield* value(input))
    const next = yield* peek(input)
    input.pos++
    if (next === CLOSE_ARRAY) return
    if (next !== COMMA) fail()
  }
}

function* document(input: Input, events: BackupEvents): Generator<void, void> {
  if ((yield* peek(input)) === OPEN_OBJECT) {
    yield* members(input, function* (name) {
      if (name === 'tables' && (yield* peek(input)) === OPEN_OBJECT) {
        events.tables()
        yield* members(input, function* (section) {
          if ((yield* peek(input)) === OPEN_ARRAY) {
            events.section(section, undefined, true)
            yield* rows(input, events)
          } else {
            events.section(section, yield* value(input), false)
          }
        })
      } else {
        events.member(name, yield* value(input))
      }
    })
  } else {
    events.root(yield* value(input))
  }
  if ((yield* peek(input)) !== END) fail()
}

const BOM = [0xef, 0xbb, 0xbf]

/**
 * Reads the stream once, reporting its parts; the bytes are read as UTF-8 the way
 * the Encoding Standard decodes them (a byte-order mark dropped, bad bytes as U+FFFD).
 * Fails with `NotJsonError` when the text is no JSON.
 */
export async function readBackupStream(
  stream: ReadableStream<Uint8Array>,
  events: BackupEvents,
  onBytes: (bytes: number) => void = () => {},
  /** awaited after each piece of the stream is read, before the next one is asked for */
  afterPiece?: () => Promise<void>,
): Promise<void> {
  const input = new Input()
  const parser = document(input, events)
  const reader = stream.getReader()
  // the first bytes wait until they show whether they are a byte-order mark
  let lead: Uint8Array | null = EMPTY
  try {
    let step = parser.next()
    while (!step.done) {
      const chunk = await reader.read()
      let piece = chunk.done ? EMPTY : chunk.value
      if (!chunk.done) onBytes(piece.byteLength)
      if (lead) {
        piece = joined(lead, piece)
        if (piece.length < BOM.length && !chunk.done) {
          lead = piece
          continue
        }
        if (BOM.every((byte, i) => piece[i] === byte)) piece = piece.subarray(BOM.length)
        lead = null
      }
      input.push(piece)
      if (chunk.done) input.ended = true
      step = parser.next()
      if (!step.done && input.ended) fail()
      await afterPiece?.()
    }
  } finally {
    reader.cancel().catch(() => {})
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b
  const both = new Uint8Array(a.length + b.length)
  both.set(a)
  both.set(b, a.length)
  return both
}
