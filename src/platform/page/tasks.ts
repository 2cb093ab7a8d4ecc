/**
 * Resolves in a task of its own, after what is queued now: long work split at these points
 * lets a press and the frames through in between. Not a timer: a test clock holds those.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
