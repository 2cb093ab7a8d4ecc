import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import { initDb, releaseDb } from './database'

/** A fake platform with a fresh in-memory database, opened the app's own way. */
export async function openFreshDb(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const platform = usingFakePlatform(options)
  await initDb()
  return platform
}

/** A fake platform with nothing opened yet. */
export function usingFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  releaseDb()
  const platform = createFakePlatform(options)
  setPlatform(platform)
  return platform
}
