// happy-dom lays nothing out, so a paged list would count as hidden and draw no row. This gives
// every list's scroller a viewport and every row a height until the test ends.
import { onTestFinished } from 'vitest'

type Dimension = 'offsetHeight' | 'offsetWidth' | 'clientHeight' | 'clientWidth'

export function layOutLists(viewport = 800, row = 100): void {
  const names: Dimension[] = ['offsetHeight', 'offsetWidth', 'clientHeight', 'clientWidth']
  const own = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]))
  const saved = names.map((name) => [name, own.get(name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name)] as const)
  const size = (element: HTMLElement, name: Dimension): number | undefined => {
    if (element.classList.contains('paged-list__scroller')) return name.endsWith('Height') ? viewport : 390
    if (element.classList.contains('paged-list__cell')) return name.endsWith('Height') ? row : 390
    return undefined
  }
  for (const [name, original] of saved) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return size(this, name) ?? original?.get?.call(this) ?? 0
      },
    })
  }
  onTestFinished(() => {
    for (const name of names) {
      const before = own.get(name)
      if (before) Object.defineProperty(HTMLElement.prototype, name, before)
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
    }
  })
}
