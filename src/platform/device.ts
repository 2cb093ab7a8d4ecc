import type { Unsubscribe } from './lifecycle'

/** Facts about the device the app runs on. */
export interface Device {
  /** 'android' or 'ios' on a phone, 'web' in the browser build */
  readonly platformName: string
  /** the device's IANA zone; empty text when none is reported (never throws) */
  timeZone(): string
  /** the system's colour scheme, live */
  prefersDark(): boolean
  onColorSchemeChange(listener: (dark: boolean) => void): Unsubscribe
  /** switches the whole interface (and the system bars) to dark or light */
  setAppearance(dark: boolean): void
  /**
   * Resolves in a task after the next frame has been drawn: work started there does not hold
   * back what the frame shows (a press answered, a fade begun).
   */
  afterNextPaint(): Promise<void>
  /**
   * Resolves inside the next frame, after its layout and before it is drawn: what is done there
   * shows in that frame and lays out nothing of its own (a dialog's focus).
   */
  inNextFrame(): Promise<void>
  /** the diagnostic log, without levels */
  log(message: string, ...details: unknown[]): void
}
