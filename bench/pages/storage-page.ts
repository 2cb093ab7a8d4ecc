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
  /** makes `count` durable profile writes one after another; the mean time of each block of `block`, in ms */
  write(count: number, block: number): Promise<number[]>
  /** the same writes with every statement prepared anew, where a page measures both ways */
  writeFresh?(count: number, block: number): Promise<number[]>
  /** the same writes driven from the page, one message to the worker a write, where a page has them */
  writeByMessage?(count: number, block: number): Promise<number[]>
  /** the mean time of one-statement queries, one after another, in blocks, where a page has them */
  roundTrip?(count: number, block: number): Promise<number[]>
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

/**
 * Runs `once` `count` times one after another, timed in blocks of `block` runs: the mean of each
 * block, ms. A page that is not cross-origin isolated reads its clock in 0.1 ms steps (with
 * jitter), too coarse for one write of well under a millisecond; a block's time divided by its
 * length is `block` times finer and, unlike a median of coarse steps, not pulled to a step.
 */
export async function inBlocks(count: number, block: number, once: () => Promise<unknown>): Promise<number[]> {
  const means: number[] = []
  for (let done = 0; done < count; done += block) {
    const runs = Math.min(block, count - done)
    const start = performance.now()
    for (let i = 0; i < runs; i++) await once()
    means.push((performance.now() - start) / runs)
  }
  return means
}

/** `inBlocks` for work that runs to its end without waiting, as in a worker. */
export function inBlocksNow(count: number, block: number, once: () => void): number[] {
  const means: number[] = []
  for (let done = 0; done < count; done += block) {
    const runs = Math.min(block, count - done)
    const start = performance.now()
    for (let i = 0; i < runs; i++) once()
    means.push((performance.now() - start) / runs)
  }
  return means
}
