// Runs Capacitor's sync over the built app and fails when it changes any file of
// android/ or ios/ that git tracks, or adds one git does not ignore: what the native
// projects build from must be what is committed, not what a sync on some machine makes.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

const PROJECTS = ['android', 'ios']

const git = (...args: string[]) =>
  execFileSync('git', args, { encoding: 'utf8' }).split('\0').filter(Boolean)

/** Every file that counts, by the hash of its content ('' once it is gone). */
function snapshot(): Map<string, string> {
  const files = [
    ...git('ls-files', '-z', '--', ...PROJECTS),
    ...git('ls-files', '-z', '--others', '--exclude-standard', '--', ...PROJECTS),
  ]
  return new Map(files.map((file) => [
    file, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : '',
  ]))
}

if (!existsSync('dist/index.html')) {
  console.error('native sync check: build the app first (npx vite build)')
  process.exit(1)
}
const before = snapshot()
execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { stdio: ['ignore', 'ignore', 'inherit'] })
const after = snapshot()

const changed = [...new Set([...before.keys(), ...after.keys()])]
  .filter((file) => before.get(file) !== after.get(file))
  .sort()
if (changed.length) {
  console.error('native sync check: `npm run cap -- sync` changed files of the native projects:')
  for (const file of changed) console.error(`  ${file}`)
  console.error('Commit what the sync writes (or ignore what it copies).')
  process.exit(1)
}
console.log(`native sync check: android and ios are as synced (${after.size} files)`)
