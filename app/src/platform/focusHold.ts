// A pop-up holds the keyboard while it is up: focus moves into it, Tab stays inside, the page
// behind is inert, and focus goes back where it was once it closes. Every pop-up of the app
// (the wrappers in ui/ and what mountOverlay shows through them) comes here. This comes with the
// first pop-up, and focus-trap itself with the first one held, so the entry does without both.
import type { FocusTrap } from 'focus-trap'

export interface HoldOptions {
  /** Escape pressed while this pop-up is the top one */
  onEscape?: () => void
  /** elements outside the container that belong to the pop-up (a keyboard of its own) */
  also?: HTMLElement[]
}

/** The page outside `container` made inert; returns the undoing. Overlays stay live for their taps. */
function inertAround(container: Element, also: Element[]): () => void {
  const made: Element[] = []
  const keeps = (element: Element) => also.some((kept) => element.contains(kept))
  for (let node: Element | null = container; node?.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.classList.contains('van-overlay') || keeps(sibling)) continue
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue
      sibling.setAttribute('inert', '')
      made.push(sibling)
    }
  }
  return () => {
    for (const element of made) element.removeAttribute('inert')
  }
}

let focusTrap: Promise<typeof import('focus-trap')> | null = null

/**
 * Holds focus in `container` (a pop-up, shown) until the returned release runs. The element
 * focused before, if still in the page, gets focus back.
 */
export function holdFocus(container: HTMLElement, options: HoldOptions = {}): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const also = options.also ?? []
  const undoInert = inertAround(container, also)
  let trap: FocusTrap | null = null
  let released = false
  // the pop-up itself first, so that a screen reader reads its name; Tab then walks its controls
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  container.focus({ preventScroll: true })

  focusTrap ??= import('focus-trap')
  void focusTrap.then(({ createFocusTrap }) => {
    if (released) return
    trap = createFocusTrap([container, ...also], {
      initialFocus: false,
      fallbackFocus: container,
      returnFocusOnDeactivate: false,
      allowOutsideClick: true,
      escapeDeactivates: () => {
        options.onEscape?.()
        return false
      },
    })
    try {
      trap.activate()
    } catch {
      // nothing focusable inside yet: the container keeps focus
      trap = null
    }
  })

  return () => {
    if (released) return
    released = true
    trap?.deactivate({ returnFocus: false })
    undoInert()
    if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true })
  }
}
