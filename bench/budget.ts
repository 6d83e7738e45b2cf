// Every figure of `npm run bench` with its budget, and the verdict at the end.

export type Budget = { max: number } | { min: number } | { equals: boolean | number | string }

interface Line {
  name: string
  value: number | boolean | string
  unit: string
  budget?: Budget
  ok: boolean | null
}

const lines: Line[] = []

const describe = (budget: Budget, unit: string) =>
  'max' in budget ? `≤ ${budget.max}${unit}` : 'min' in budget ? `≥ ${budget.min}${unit}` : `= ${String(budget.equals)}`

function within(value: Line['value'], budget: Budget): boolean {
  if ('equals' in budget) return value === budget.equals
  if (typeof value !== 'number') return false
  return 'max' in budget ? value <= budget.max : value >= budget.min
}

/** Prints one figure; with a budget it counts towards the verdict. */
export function figure(name: string, value: Line['value'], unit = '', budget?: Budget): boolean {
  const ok = budget ? within(value, budget) : null
  lines.push({ name, value, unit, budget, ok })
  const shown = typeof value === 'number' ? `${Number.isInteger(value) ? value : value.toFixed(2)}${unit}` : String(value)
  const verdict = budget ? `${ok ? 'ok  ' : 'OVER'}  budget ${describe(budget, unit)}` : ''
  console.log(`${ok === false ? '✗' : ok ? '✓' : '·'} ${name.padEnd(58)} ${shown.padStart(12)}   ${verdict}`)
  return ok !== false
}

export function section(title: string): void {
  console.log(`\n${title}`)
}

/** The closing line and the exit code: 1 when any figure is over its budget. */
export function verdict(): number {
  const judged = lines.filter((line) => line.ok !== null)
  const over = judged.filter((line) => line.ok === false)
  console.log(`\n${judged.length - over.length} within budget, ${over.length} over budget`)
  for (const line of over) console.log(`  over: ${line.name}`)
  return over.length ? 1 : 0
}
