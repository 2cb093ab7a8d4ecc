// The contract both storage pages expose as `window.bench` for the Node side to drive.

/** What the page's own opening measured: from the script's start to the first answered query. */
export interface Opened {
  openMs: number
  /** the same moment counted from the navigation's start (includes fetching the page and script) */
  sinceNavigationMs: number
  /** of openMs, the part until the connection is open (worker, engine, storage), where known */
  connectionOpenMs?: number
  profiles: number
  notes: number
  bytes: number
  /** the engine settings a write runs under */
  settings: Record<string, string | number>
}

export interface StoragePage {
  /** settles once the page's own opening is over; a failure is given back, not thrown */
  ready: Promise<Opened | { error: string }>
  /** adds diary rows in transactions until the database is about `targetBytes` */
  fill(targetBytes: number): Promise<{ bytes: number; notes: number }>
  /** makes `count` durable profile writes one after another; the time of each, in ms */
  write(count: number): Promise<number[]>
  /** the same writes with every statement prepared anew, where a page measures both ways */
  writeFresh?(count: number): Promise<number[]>
  /** the time of `count` one-statement queries, one after another, where a page has them */
  roundTrip?(count: number): Promise<number[]>
}

export function expose(page: StoragePage): void {
  Object.assign(window, { bench: page })
}

export function failure(error: unknown): { error: string } {
  return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }
}

/** How many filler rows to add next: none once the size is within half a row of the target. */
export function rowsToAdd(targetBytes: number, bytes: number, rowBytes: number, batch = 10): number {
  return Math.max(0, Math.min(batch, Math.round((targetBytes - bytes) / rowBytes)))
}
