/** The OPFS file an export is written into by the database's worker; the download reads it from there. */
export const EXPORT_FILE = 'veltano-export.json'
