/*
 * Checks the provisioning in two layers. The first feeds invented machine facts to the planner and
 * compares the plan, so it needs no real tools. The second starts the real script as a child
 * process whose search path holds only a temporary directory of fake tools, and judges it by exit
 * status, output and the log its fake apt-get writes. That layer runs only as root, since the
 * script reads the real user id and installs for root alone. Each of its tests must build the fake
 * machine before running the script, as both share the directory's path.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { planProvision, type MachineFacts } from './provision.ts'

/**
 * Each case spreads this and switches off what it is about. `root` is false, so a case that
 * expects an install has to set it.
 */
const complete: MachineFacts = { chromium: true, cjkFont: true, emojiFont: true, ffmpeg: true, postgres: true, postgis: true, redis: true, root: false, apt: true }

describe('planProvision', () => {
  it('does nothing on a machine that has everything', () => {
    expect(planProvision(complete)).toEqual({ action: 'none' })
  })

  // Package order counts in the comparison: it follows the planner's package table, not the order
  // in which a case lists its facts.
  it.each([
    [{ chromium: false }, ['chromium']],
    [{ cjkFont: false }, ['fonts-noto-cjk']],
    [{ ffmpeg: false }, ['ffmpeg']],
    [{ chromium: false, cjkFont: false, emojiFont: false }, ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']],
    [{ postgis: false }, ['postgresql-15-postgis-3']],
    [{ postgres: false, postgis: false, redis: false }, ['postgresql', 'postgresql-15-postgis-3', 'redis-server']],
  ])('as root with apt installs only what is missing (%o)', (missing, packages) => {
    expect(planProvision({ ...complete, ...missing, root: true })).toEqual({
      action: 'install',
      packages,
      commands: [['apt-get', 'update'], ['apt-get', 'install', '-y', '--no-install-recommends', ...packages]],
    })
  })

  it('as another user names the one command to run', () => {
    const plan = planProvision({ ...complete, emojiFont: false, chromium: false })
    expect(plan.action).toBe('tell')
    // The check on `action` narrows the union so that `message` can be read; for another action
    // the matcher gets false and fails.
    expect(plan.action === 'tell' && plan.message).toContain(
      'sudo apt-get install -y --no-install-recommends chromium fonts-noto-color-emoji',
    )
  })

  it('without apt says what to install by hand', () => {
    const plan = planProvision({ ...complete, chromium: false, root: true, apt: false })
    // The dot does not match a line break, so "no apt-get" has to stand in the last line, and the
    // message must end with a newline.
    expect(plan.action === 'tell' && plan.message).toMatch(/no apt-get.*\n$/)
    expect(plan.action === 'tell' && plan.message).toContain('CHROMIUM_PATH')
  })
})

// The script itself on a machine faked through PATH and PG_BIN: an apt-get that records its calls
// and "installs" a chromium, ffmpeg, the fonts, Redis and PostgreSQL with PostGIS, an fc-list that
// reports the fonts once installed.
describe.runIf(process.getuid?.() === 0)('provision script as root', () => {
  let bin = ''
  afterEach(() => rmSync(bin, { recursive: true, force: true }))

  function fakeMachine() {
    bin = mkdtempSync(join(tmpdir(), 'zorvane-provision-'))
    const script = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`)
      chmodSync(join(bin, name), 0o755)
    }
    // The child's PATH is this directory alone, so mkdir, dirname and chmod are called by absolute
    // path. `update` is only logged; `install` leaves stubs with nothing but a shebang, which is
    // enough because the script looks for the programs without running them.
    script(
      'apt-get',
      `echo "$@" >> "${bin}/apt.log"
case "$1" in install) for tool in chromium ffmpeg ffprobe redis-server pg/bin/postgres pg/bin/initdb; do /bin/mkdir -p "$(/usr/bin/dirname "${bin}/$tool")"; printf '#!/bin/sh\\n' > "${bin}/$tool"; /bin/chmod +x "${bin}/$tool"; done
  /bin/mkdir -p "${bin}/pg/share/extension"; : > "${bin}/pg/share/extension/postgis.control"; : > "${bin}/fonts" ;; esac`,
    )
    // `exit 0` matters before the install: a failing fc-list would send the script to the real
    // machine's font files.
    script('fc-list', `[ -e "${bin}/fonts" ] && printf 'Noto Sans CJK SC\\nNoto Color Emoji\\n'; exit 0`)
  }

  // Node is started by its absolute path, as PATH no longer leads to it. An inherited
  // CHROMIUM_PATH could count as an installed browser, and PROVISION_DRY_RUN would skip the
  // install.
  const run = (...args: string[]) => {
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin, PG_BIN: join(bin, 'pg', 'bin') }
    delete env.CHROMIUM_PATH
    delete env.PROVISION_DRY_RUN
    return spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'provision.ts'), ...args], {
      env,
      encoding: 'utf8',
    })
  }

  it('installs what is missing through apt, then finds it', () => {
    fakeMachine()
    const result = run()
    expect(result.status).toBe(0)
    expect(readFileSync(join(bin, 'apt.log'), 'utf8')).toBe(
      'update\ninstall -y --no-install-recommends chromium fonts-noto-cjk fonts-noto-color-emoji ffmpeg postgresql postgresql-15-postgis-3 redis-server\n',
    )
    // a second run finds everything and stays silent
    const again = run()
    expect([again.status, again.stdout]).toEqual([0, ''])
  })

  it('with --dry-run only says what it would run', () => {
    fakeMachine()
    const result = run('--dry-run')
    expect(result.status).toBe(0)
    expect(result.stdout).toContain(
      'apt-get install -y --no-install-recommends chromium fonts-noto-cjk fonts-noto-color-emoji ffmpeg postgresql postgresql-15-postgis-3 redis-server',
    )
    // The fake apt-get writes its log on its first call, so no log means it was never started.
    expect(existsSync(join(bin, 'apt.log'))).toBe(false)
  })

  it('fails when apt-get fails', () => {
    fakeMachine()
    // Overwriting keeps the file's executable mode, so no second chmod is needed. The script stops
    // at the first failing command, which is the update.
    writeFileSync(join(bin, 'apt-get'), '#!/bin/sh\nexit 100\n')
    const result = run()
    expect(result.status).toBe(1)
    expect(result.stderr).toContain('`apt-get update` failed (exit 100)')
  })
})
