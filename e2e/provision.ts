// Makes sure the machine has what the end-to-end tests draw with: Debian's Chromium, CJK fonts
// and a colour emoji font, the ffmpeg that the service checks videos and takes their covers
// with, and the PostgreSQL (with PostGIS) and Redis servers that the tests of several instances
// start throwaway copies of. As root it installs what is missing through apt; otherwise it names the one command to
// run. `--dry-run` (or PROVISION_DRY_RUN=1) only says what it would do.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { postgresBin } from '../server/test/servers.ts'
import { findChromium, onPath } from './chromium.ts'

export interface MachineFacts {
  chromium: boolean
  cjkFont: boolean
  emojiFont: boolean
  /** ffmpeg and ffprobe on the search path */
  ffmpeg: boolean
  /** PostgreSQL's server programs (initdb, postgres) */
  postgres: boolean
  postgis: boolean
  /** redis-server on the search path */
  redis: boolean
  root: boolean
  apt: boolean
}

export type Plan =
  | { action: 'none' }
  | { action: 'install'; packages: string[]; commands: string[][] }
  | { action: 'tell'; packages: string[]; message: string }

const PACKAGE = {
  chromium: 'chromium',
  cjkFont: 'fonts-noto-cjk',
  emojiFont: 'fonts-noto-color-emoji',
  ffmpeg: 'ffmpeg',
  postgres: 'postgresql',
  // Debian 12's PostgreSQL is 15
  postgis: 'postgresql-15-postgis-3',
  redis: 'redis-server',
} as const

export function planProvision(facts: MachineFacts): Plan {
  const packages = (Object.keys(PACKAGE) as (keyof typeof PACKAGE)[]).filter((need) => !facts[need]).map((need) => PACKAGE[need])
  if (packages.length === 0) return { action: 'none' }
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...packages]
  if (facts.root && facts.apt) return { action: 'install', packages, commands: [['apt-get', 'update'], install] }
  const message = facts.apt
    ? `The tests need ${packages.join(', ')}. Run once:\n\n  sudo ${install.join(' ')}\n`
    : `The tests need Debian's ${packages.join(', ')} (or Chromium named by CHROMIUM_PATH, ` +
      `Noto Sans CJK and Noto Color Emoji fonts, ffmpeg with ffprobe and redis-server on PATH, ` +
      `and PostgreSQL with PostGIS whose programs PG_BIN names); this machine has no apt-get to install them.\n`
  return { action: 'tell', packages, message }
}

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts')]

function fontFiles(): string[] {
  const names: string[] = []
  const walk = (dir: string, depth: number) => {
    if (depth > 4 || !existsSync(dir)) return
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name), depth + 1)
      else names.push(entry.name)
    }
  }
  FONT_DIRS.forEach((dir) => walk(dir, 0))
  return names
}

/** Font families as fontconfig knows them; without fontconfig, the font files' names. */
function installedFonts(): string {
  if (onPath('fc-list')) {
    try {
      return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' })
    } catch {
      // fall back to the files
    }
  }
  return fontFiles().join('\n')
}

/** PostGIS's extension beside the server: Debian keeps it under /usr/share/postgresql/<version>. */
function hasPostgis(bin: string | null): boolean {
  if (!bin) return false
  const version = bin.split('/').at(-2) ?? ''
  return [join(bin, '..', 'share', 'extension'), join(bin, '..', 'share', 'postgresql', 'extension'), join('/usr/share/postgresql', version, 'extension')].some(
    (dir) => existsSync(join(dir, 'postgis.control')),
  )
}

export function readMachine(env: NodeJS.ProcessEnv = process.env): MachineFacts {
  const fonts = installedFonts()
  const pgBin = postgresBin(env)
  return {
    postgres: pgBin !== null && existsSync(join(pgBin, 'initdb')),
    postgis: hasPostgis(pgBin),
    redis: onPath('redis-server', env.PATH) !== null,
    chromium: findChromium(env) !== null,
    cjkFont: /Noto Sans CJK|NotoSansCJK/i.test(fonts),
    emojiFont: /Noto Color Emoji|NotoColorEmoji/i.test(fonts),
    ffmpeg: onPath('ffmpeg', env.PATH) !== null && onPath('ffprobe', env.PATH) !== null,
    root: process.getuid?.() === 0,
    apt: onPath('apt-get', env.PATH) !== null,
  }
}

export function provision(options: { dryRun: boolean }): number {
  const plan = planProvision(readMachine())
  if (plan.action === 'none') return 0
  if (plan.action === 'tell') {
    process.stderr.write(plan.message)
    return 1
  }
  console.log(`Installing ${plan.packages.join(', ')} for the tests:`)
  for (const command of plan.commands) {
    console.log(`  ${command.join(' ')}`)
    if (options.dryRun) continue
    const run = spawnSync(command[0]!, command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    if (run.status !== 0) {
      process.stderr.write(`\`${command.join(' ')}\` failed (exit ${run.status ?? run.signal}).\n`)
      return 1
    }
  }
  if (options.dryRun) return 0
  const still = planProvision(readMachine())
  if (still.action !== 'none') {
    process.stderr.write(`Still missing after the install: ${still.packages.join(', ')}.\n`)
    return 1
  }
  return 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dryRun = process.argv.includes('--dry-run') || process.env.PROVISION_DRY_RUN === '1'
  process.exitCode = provision({ dryRun })
}
