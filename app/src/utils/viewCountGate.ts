// The view-count gate: whether the member may open another member's details now, by the count
// of views the service says are left today. The service alone counts; the gate only reads.
import type { SjUser } from '@zorvane/contract'

export type GateStep = 'details' | 'femalePopup' | 'popup'

/** Views left below which the gate stops the member with a popup. */
export const GATE_THRESHOLD = 4

export function gateStep(viewer: Partial<Pick<SjUser, 'sex' | 'isReal'>>, viewCount: number): GateStep {
  // a verified woman is never stopped
  if (viewer.sex === '1' && viewer.isReal === true) return 'details'
  if (viewCount < GATE_THRESHOLD) return viewer.sex === '1' ? 'femalePopup' : 'popup'
  return 'details'
}
