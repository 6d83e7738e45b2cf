import { describe, expect, it } from 'vitest'
import { Virtualizer } from '@tanstack/virtual-core'
import core from '@tanstack/virtual-core/package.json' with { type: 'json' }

// updateAfterPatch calls a private method read from one version: an upgrade has to look again
describe('the private call into the virtualizer', () => {
  it('is made against the version it was read from', () => {
    expect(core.version).toBe('3.21.0')
  })

  it('still exists on an instance', () => {
    const instance = new Virtualizer<HTMLElement, HTMLElement>({
      count: 0,
      getScrollElement: () => null,
      estimateSize: () => 1,
      scrollToFn: () => {},
      observeElementRect: () => () => {},
      observeElementOffset: () => () => {},
    })
    expect(typeof instance._willUpdate).toBe('function')
  })
})
