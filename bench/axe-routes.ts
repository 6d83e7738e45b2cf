// axe-core over every route: the end-to-end route walk, run on a build of its own, writes each
// screen's findings to a report (ZV_AXE_REPORT); here they are counted by impact.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app-build'

const e2eDir = resolve(import.meta.dirname, '..', 'e2e')
const playwrightCli = join(dirname(createRequire(join(e2eDir, 'package.json')).resolve('@playwright/test/package.json')), 'cli.js')

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const
export type Impact = (typeof IMPACTS)[number]

interface ReportLine {
  test: string
  findings: { id: string; impact: string; nodes: string[] }[]
}

export interface AxeTotals {
  /** screens the walk checked */
  screens: number
  /** elements in violation, by impact */
  totals: Record<Impact, number>
  /** the rules behind each impact's count */
  rules: Record<Impact, string[]>
  /** whether every test of the walk passed (a serious finding fails one, as does any other fault) */
  walkPassed: boolean
}

/** Totals of a route walk's report, one JSON line per screen. */
export function totalsOf(lines: ReportLine[]): Omit<AxeTotals, 'walkPassed'> {
  const totals = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Record<Impact, number>
  const rules = Object.fromEntries(IMPACTS.map((impact) => [impact, new Set<string>()])) as Record<Impact, Set<string>>
  for (const line of lines) {
    for (const finding of line.findings) {
      const impact = (IMPACTS as readonly string[]).includes(finding.impact) ? (finding.impact as Impact) : 'minor'
      totals[impact] += finding.nodes.length
      rules[impact].add(finding.id)
    }
  }
  return { screens: lines.length, totals, rules: Object.fromEntries(IMPACTS.map((impact) => [impact, [...rules[impact]].sort()])) as Record<Impact, string[]> }
}

export async function benchAxeRoutes(): Promise<AxeTotals> {
  const build = buildApp()
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-bench-axe-'))
  const report = join(dir, 'axe.jsonl')
  try {
    const walk = spawnSync(process.execPath, [playwrightCli, 'test', 'routes.e2e.ts', '--reporter=dot'], {
      cwd: e2eDir,
      env: { ...process.env, ZV_AXE_REPORT: report, ZV_E2E_APP_DIST: build.dir, ZV_E2E_PORT: '', ZV_E2E_DATA_DIR: '' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const lines = existsSync(report)
      ? readFileSync(report, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as ReportLine)
      : []
    return { ...totalsOf(lines), walkPassed: walk.status === 0 }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    build.remove()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchAxeRoutes(), null, 2))
}
