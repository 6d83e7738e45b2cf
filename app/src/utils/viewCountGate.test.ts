import { describe, expect, it } from 'vitest'
import { gateStep, type GateStep } from './viewCountGate'

describe('gateStep', () => {
  it.each<[string, { sex?: string; isReal?: boolean }, number, GateStep]>([
    ['man with 4 left passes', { sex: '0' }, 4, 'details'],
    ['man with 3 left meets the popup', { sex: '0' }, 3, 'popup'],
    ['man with none left meets the popup', { sex: '0' }, 0, 'popup'],
    ['verified woman with none left passes', { sex: '1', isReal: true }, 0, 'details'],
    ['unverified woman with 3 left meets the female popup', { sex: '1', isReal: false }, 3, 'femalePopup'],
    ['unverified woman with 4 left passes', { sex: '1', isReal: false }, 4, 'details'],
    ['neither sex with 1 left meets the popup', {}, 1, 'popup'],
  ])('%s', (_case, viewer, views, step) => {
    expect(gateStep(viewer, views)).toBe(step)
  })
})
