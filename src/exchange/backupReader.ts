/**
 * One pass over a backup file as a stream, without ever holding the whole text:
 * the outer levels (the document, `tables`, each section's array) are read token by
 * token, and each row is cut out whole and parsed on its own, so memory stays at
 * about one row however large the file is.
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

class Input {
  buf = ''
  pos = 0
  ended = false
  /** start of the value being cut out, -1 when none; its earlier pieces wait in `pieces` */
  start = -1
  pieces: string[] = []

  push(chunk: string) {
    if (this.start >= 0) {
      this.pieces.push(this.buf.slice(this.start))
      this.start = 0
      this.buf = chunk
    } else {
      this.buf = this.buf.slice(this.pos) + chunk
    }
    this.pos = 0
  }
}

const SPACE = 0x20, TAB = 0x09, LF = 0x0a, CR = 0x0d
const QUOTE = 0x22, BACKSLASH = 0x5c
const OPEN_OBJECT = 0x7b, CLOSE_OBJECT = 0x7d, OPEN_ARRAY = 0x5b, CLOSE_ARRAY = 0x5d, COMMA = 0x2c

const isSpace = (c: number) => c === SPACE || c === TAB || c === LF || c === CR

/** The next significant character without taking it; '' at the end of the text. */
function* peek(input: Input): Generator<void, string> {
  for (;;) {
    const { buf } = input
    let i = input.pos
    while (i < buf.length && isSpace(buf.charCodeAt(i))) i++
    input.pos = i
    if (i < buf.length) return buf[i]!
    if (input.ended) return ''
    yield
  }
}

function* take(input: Input, expected: string): Generator<void, void> {
  if ((yield* peek(input)) !== expected) fail()
  input.pos++
}

const SPECIAL = /["\\]/g
// a whole object of plain values, as every exported row is: found by the engine's own
// matcher in one step instead of a character at a time
const FLAT_OBJECT = /\{(?:[^"{}[\]]|"[^"\\]*(?:\\.[^"\\]*)*")*\}/y

/** The flat object that starts at `at` and ends in this piece, or null. */
function flatObject(buf: string, at: number): string | null {
  FLAT_OBJECT.lastIndex = at
  try {
    return FLAT_OBJECT.exec(buf)?.[0] ?? null
  } catch {
    // a matcher that ran out of room leaves it to the character scan
    return null
  }
}

/** The next whole value, parsed: a string, number, literal or a container with all it holds. */
function* value(input: Input): Generator<void, unknown> {
  const first = yield* peek(input)
  if (first === '') fail()
  if (first === '{') {
    const flat = flatObject(input.buf, input.pos)
    if (flat !== null) {
      input.pos += flat.length
      try {
        return JSON.parse(flat) as unknown
      } catch {
        return fail()
      }
    }
  }
  input.start = input.pos
  input.pieces = []
  let i = input.pos
  let depth = 0
  let inString = false
  let escaped = false
  const scalar = first !== '"' && first !== '{' && first !== '['
  let end = -1
  while (end < 0) {
    const { buf } = input
    while (i < buf.length) {
      if (escaped) {
        escaped = false
        i++
      } else if (inString) {
        // long texts (photos) are skipped natively, not a character at a time
        SPECIAL.lastIndex = i
        const found = SPECIAL.exec(buf)
        if (!found) {
          i = buf.length
        } else if (buf.charCodeAt(found.index) === BACKSLASH) {
          escaped = true
          i = found.index + 1
        } else {
          inString = false
          i = found.index + 1
          if (depth === 0) {
            end = i
            break
          }
        }
      } else {
        const c = buf.charCodeAt(i)
        if (scalar) {
          if (isSpace(c) || c === COMMA || c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
            end = i
            break
          }
        } else if (c === QUOTE) {
          inString = true
        } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
          depth++
        } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
          depth--
          if (depth === 0) {
            end = i + 1
            break
          }
        }
        i++
      }
    }
    if (end >= 0) break
    if (input.ended) {
      if (!scalar) fail()
      end = buf.length
      break
    }
    input.pos = i
    yield
    i = input.pos
  }
  const { pieces } = input
  const last = input.buf.slice(input.start, end)
  const text = pieces.length === 0 ? last : pieces.join('') + last
  input.pieces = []
  input.start = -1
  input.pos = end
  try {
    return JSON.parse(text) as unknown
  } catch {
    return fail()
  }
}

function* key(input: Input): Generator<void, string> {
  if ((yield* peek(input)) !== '"') fail()
  const name = (yield* value(input)) as string
  yield* take(input, ':')
  return name
}

/** Calls `each` for every member of the object that starts here. */
function* members(input: Input, each: (name: string) => Generator<void, void>): Generator<void, void> {
  yield* take(input, '{')
  if ((yield* peek(input)) === '}') {
    input.pos++
    return
  }
  for (;;) {
    yield* each(yield* key(input))
    const next = yield* peek(input)
    input.pos++
    if (next === '}') return
    if (next !== ',') fail()
  }
}

function* rows(input: Input, events: BackupEvents): Generator<void, void> {
  yield* take(input, '[')
  if ((yield* peek(input)) === ']') {
    input.pos++
    return
  }
  for (;;) {
    events.row(yield* value(input))
    const next = yield* peek(input)
    input.pos++
    if (next === ']') return
    if (next !== ',') fail()
  }
}

function* document(input: Input, events: BackupEvents): Generator<void, void> {
  if ((yield* peek(input)) === '{') {
    yield* members(input, function* (name) {
      if (name === 'tables' && (yield* peek(input)) === '{') {
        events.tables()
        yield* members(input, function* (section) {
          if ((yield* peek(input)) === '[') {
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
  if ((yield* peek(input)) !== '') fail()
}

/**
 * Reads the stream once, reporting its parts; the bytes are decoded as UTF-8 the
 * way the Encoding Standard does (a byte-order mark dropped, bad bytes as U+FFFD).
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
  const decoder = new TextDecoder('utf-8')
  try {
    let step = parser.next()
    while (!step.done) {
      const chunk = await reader.read()
      if (chunk.done) {
        input.push(decoder.decode())
        input.ended = true
      } else {
        input.push(decoder.decode(chunk.value, { stream: true }))
        onBytes(chunk.value.byteLength)
      }
      step = parser.next()
      if (!step.done && input.ended) fail()
      await afterPiece?.()
    }
  } finally {
    reader.cancel().catch(() => {})
  }
}
