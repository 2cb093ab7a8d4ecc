import { usePlatform } from '../platform'

/**
 * Whether the browser promised to keep the data when space runs short: false only
 * where it refused; null where it cannot be told (a device keeps its files anyway).
 */
export async function readStorageKept(): Promise<boolean | null> {
  return usePlatform().sqlite.storagePersisted().catch(() => null)
}
