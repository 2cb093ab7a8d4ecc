/** The OPFS file an export is written into by the database's worker; the download reads it from there. */
export const EXPORT_FILE = 'veltano-export.json'
/** The OPFS file that pages handed over by the page are written into (a locked copy): on disk, not in memory. */
export const PAGES_EXPORT_FILE = 'veltano-export.pages'
