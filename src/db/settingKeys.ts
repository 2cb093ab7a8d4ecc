// Every key of the `settings` table. Per-profile values end with the profile's id,
// so that a backup carries them and the restore finds them with their profile.

export const weightsKey = (pregnancyId: string) => `pregWeight_${pregnancyId}`
export const heightKey = (pregnancyId: string) => `height_${pregnancyId}`
export const preWeightKey = (pregnancyId: string) => `preWeight_${pregnancyId}`
/** The older storage form of pressure readings, moved into `bp_readings` on first listing. */
export const legacyBpKey = (pregnancyId: string) => `bp_${pregnancyId}`
export const screeningMarksKey = (pregnancyId: string) => `screening_${pregnancyId}`
export const checklistSeededKey = (pregnancyId: string, listKey: string) =>
  `checklistSeeded_${pregnancyId}_${listKey}`
