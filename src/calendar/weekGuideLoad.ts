/** The week-by-week texts are most of the week screen's code, and the first start shows none. */
export type WeekGuide = typeof import('./weekGuide')

let loading: Promise<WeekGuide> | null = null

/** Loads the texts once; after a failure the next screen asks again. */
export function loadWeekGuide(): Promise<WeekGuide> {
  loading ??= import('./weekGuide').catch((failure: unknown) => {
    loading = null
    throw failure
  })
  return loading
}
