import { nextTask } from './tasks'

/**
 * The task after the next frame of the page (or the web view) has been drawn. A resize observer
 * reports in that frame's own steps, after its layout and before it is drawn, and the task posted
 * from there runs once it is drawn. Not the frame callback: a page clock held still, as browser
 * tests hold it, holds that back too, and every tab change with it.
 */
export function afterNextPaint(root: Element): Promise<void> {
  return inNextFrame(root).then(nextTask)
}

/**
 * Inside the next frame's own steps, after its layout and before it is drawn: what changes there
 * is drawn in that frame, and what it needs laid out is laid out once, with the frame.
 */
export function inNextFrame(root: Element): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      observer.disconnect()
      resolve()
    })
    observer.observe(root)
  })
}

