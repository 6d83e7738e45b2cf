// axe-core over what a member sees: a serious or critical violation fails the test.
import { appendFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'

export interface AxeFinding {
  id: string
  impact: string
  nodes: string[]
}

const FAILING = new Set(['serious', 'critical'])

/** Violations accepted where they strike, each with its reason. */
const ACCEPTED: { rule: string; where: string; why: string }[] = [
  // Vant's picker draws each option as an li with role=button inside its column's ul; the
  // options are still read one by one and chosen with a tap or Enter, and the markup is Vant's
  { rule: 'list', where: '.van-picker-column', why: "Vant's picker options" },
]
const accepted = (rule: string, node: string) => ACCEPTED.some((a) => a.rule === rule && node.includes(a.where))

/** Every violation of the page as it stands, with the elements it found. */
export async function axeFindings(page: Page, include?: string): Promise<AxeFinding[]> {
  // the emulated phone's status bar stands for the system's, not the app's: it is hidden from
  // screen readers, and a pop-up's mask over it is the phone's business
  // axe leaves these off by default: 24 px touch targets, and names that hold the visible text
  // (what voice control users say)
  const rules = { 'target-size': { enabled: true }, 'label-content-name-mismatch': { enabled: true } }
  let builder = new AxeBuilder({ page }).exclude('.status-bar').options({ rules })
  if (include) builder = builder.include(include)
  const { violations } = await builder.analyze()
  return violations
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary ?? ''}`).filter((node) => !accepted(v.id, node)),
    }))
    .filter((finding) => finding.nodes.length > 0)
}

/**
 * Fails on serious and critical violations, naming each rule and where it struck. With
 * `ZV_AXE_REPORT` set, every finding is also appended to that file as a JSON line (the bench's totals).
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  const findings = await axeFindings(page, include)
  const report = process.env.ZV_AXE_REPORT
  if (report) appendFileSync(report, `${JSON.stringify({ test: test.info().title, findings })}\n`)
  const serious = findings.filter((f) => FAILING.has(f.impact))
  expect(serious, 'serious or critical axe-core violations').toEqual([])
}

/**
 * A pop-up that has just opened: once its opening animation has run, it holds focus and axe-core
 * finds nothing serious on the page it covers.
 */
export async function expectPopupAccessible(page: Page, dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible()
  // an animation cancelled on the way (its element restyled or gone) is over too: its promise rejects
  await dialog.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))))
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement)), { message: 'focus inside the pop-up' }).toBe(true)
  await expectAccessible(page)
}
