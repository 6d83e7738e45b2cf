// Android's permission texts come with the first request, not with the first screen.
import { setPermissionExplanationsLoader } from '@/platform'

export function explainPermissionsOnAsk(): void {
  setPermissionExplanationsLoader(() => import('./permission').then((m) => m.registerPermissionExplanations()))
}
