import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'

const appDir = resolve(import.meta.dirname, '..', 'app')
const viteBin = join(dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')), 'bin/vite.js')

export interface AppBuild {
  dir: string
  remove(): void
}

/**
 * A build of the app in a folder of its own, removed by `remove()`. The default is what
 * `npm start` serves: the sandbox build on the emulated Android.
 */
export function buildApp(env: { APP_PLATFORM: string; APP_SANDBOX: string } = { APP_PLATFORM: 'android', APP_SANDBOX: '1' }): AppBuild {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-bench-app-'))
  try {
    execFileSync(process.execPath, [viteBin, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
