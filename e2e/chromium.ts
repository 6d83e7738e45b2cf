// Where Debian's Chromium is: the one named by CHROMIUM_PATH, else the first browser on PATH.
// No browser is ever downloaded.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first executable of that name on the search path, or null. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name)
  }
  return null
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM_PATH
  if (named && executable(named)) return named
  for (const name of NAMES) {
    const found = onPath(name, env.PATH)
    if (found) return found
  }
  return null
}

export function requireChromium(): string {
  const found = findChromium()
  if (!found) throw new Error('Chromium not found: run `npm run provision` (or set CHROMIUM_PATH)')
  return found
}
