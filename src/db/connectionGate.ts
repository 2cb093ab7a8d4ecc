type Waiter = { exclusive: boolean; start: () => void }

/**
 * Orders the work on the one connection. Single statements may overlap each other
 * (the engine answers them in order anyway); a transaction runs alone: it starts
 * when everything before it has answered, and everything after it waits for its end.
 * Without this, a statement sent while another operation's transaction is open
 * would become part of it and vanish with its rollback.
 */
export class ConnectionGate {
  private running = 0
  private exclusiveRunning = false
  private readonly queue: Waiter[] = []

  async shared<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire(false)
    try {
      return await work()
    } finally {
      this.release()
    }
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire(true)
    try {
      return await work()
    } finally {
      this.release()
    }
  }

  private acquire(exclusive: boolean): Promise<void> {
    if (this.queue.length === 0 && this.mayStart(exclusive)) {
      this.enter(exclusive)
      return Promise.resolve()
    }
    return new Promise((start) => this.queue.push({ exclusive, start }))
  }

  private mayStart(exclusive: boolean): boolean {
    return !this.exclusiveRunning && (!exclusive || this.running === 0)
  }

  private enter(exclusive: boolean) {
    this.running++
    if (exclusive) this.exclusiveRunning = true
  }

  private release() {
    this.running--
    this.exclusiveRunning = false
    // first come, first served: a waiting transaction holds back the statements behind it
    while (this.queue.length > 0 && this.mayStart(this.queue[0]!.exclusive)) {
      const next = this.queue.shift()!
      this.enter(next.exclusive)
      next.start()
    }
  }
}
