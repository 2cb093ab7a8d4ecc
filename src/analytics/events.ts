/** Every event `track` accepts, with the only props it keeps, in stored order. */
export const EVENT_PROPS = {
  app_open: ['cold'],
  session_start: [],
  session_end: ['durationBucket'],
  app_error: ['kind', 'screen'],
  tab_view: ['tab'],
  profile_created: [],
  profile_updated: [],
  profile_archived: [],
  profile_restored: [],
  contraction_started: [],
  contraction_ended: [],
  kick_session_started: [],
  kick_session_ended: [],
  weight_logged: [],
  bp_logged: [],
  screening_toggled: ['done'],
  diary_logged: [],
  backup_exported: [],
  backup_imported: [],
  report_exported: [],
  birth_handoff_exported: [],
  reminders_toggled: ['on'],
  theme_changed: ['mode'],
  ota_applied: [],
} as const satisfies Record<string, readonly string[]>

export type AnalyticsEvent = keyof typeof EVENT_PROPS

export const ANALYTICS_EVENTS = Object.keys(EVENT_PROPS) as AnalyticsEvent[]

export type PropValue = string | number | boolean

const MAX_TEXT = 32

/** Keeps the allowed props only: short texts, booleans and finite numbers. */
export function keptProps(name: AnalyticsEvent, props: Record<string, unknown>): Record<string, PropValue> {
  const kept: Record<string, PropValue> = {}
  for (const key of EVENT_PROPS[name] as readonly string[]) {
    const value = props[key]
    if (typeof value === 'string') kept[key] = value.slice(0, MAX_TEXT)
    else if (typeof value === 'boolean') kept[key] = value
    else if (typeof value === 'number' && Number.isFinite(value)) kept[key] = value
  }
  return kept
}

export function isAnalyticsEvent(name: string): name is AnalyticsEvent {
  return Object.hasOwn(EVENT_PROPS, name)
}
