// The one place that reaches past the virtualizer's public surface.
import type { Virtualizer } from '@tanstack/vue-virtual'

/**
 * Runs the virtualizer's own update again. The Vue adapter updates it before Vue patches the
 * DOM, so a scroll position it had to write past the old end is lost; once the rows and their
 * sizer are in, this gives it its second try. `_willUpdate` is private: read from
 * @tanstack/virtual-core 3.21.0 (vue-virtual 3.14.0), where it re-reads the scroll element and
 * re-applies a pending scroll; check it on every upgrade.
 */
export function updateAfterPatch(virtualizer: Virtualizer<HTMLElement, HTMLElement>): void {
  virtualizer._willUpdate()
}
