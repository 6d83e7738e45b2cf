// `toDetail`: a tap on a member asks the service how many profiles may still be opened today
// and opens the member's details or one of the two view-count popups.
import { ref } from 'vue'
import { navigateTo, showToast } from '@/platform'
import { Route } from '@/routeNames'
import { isOk } from '@/utils/request'
import { checkViewCount } from '@/utils/request/discovery'
import { currentUser } from '@/utils/session'
import { gateStep } from '@/utils/viewCountGate'
import { useOneAtATime } from './useOneAtATime'

export interface GateMember {
  id: string | number
}

export function openDetails(id: string | number): void {
  navigateTo(Route.details, { id })
}

export function useViewCountGate() {
  const currentClickUser = ref<GateMember | null>(null)
  const viewCount = ref(10)
  const showViewNumPopup = ref(false)
  const showViewNumFemalePopup = ref(false)
  // a second tap while the count is asked for would open the member twice
  const asking = useOneAtATime()

  function toDetail(member: GateMember) {
    return asking.run(() => pass(member))
  }

  async function pass(member: GateMember) {
    currentClickUser.value = member
    const answer = await checkViewCount(member.id)
    if (!answer) return
    if (!isOk(answer)) {
      showToast({ title: answer.msg, icon: 'none' })
      return
    }
    viewCount.value = Number(answer.data)
    switch (gateStep(currentUser(), viewCount.value)) {
      case 'details':
        return openDetails(member.id)
      case 'femalePopup':
        showViewNumFemalePopup.value = true
        return
      case 'popup':
        showViewNumPopup.value = true
        return
    }
  }

  function closePopups() {
    showViewNumPopup.value = false
    showViewNumFemalePopup.value = false
  }

  /** "继续查看" */
  function continueViewUser() {
    closePopups()
    if (currentClickUser.value) openDetails(currentClickUser.value.id)
  }

  return { currentClickUser, viewCount, showViewNumPopup, showViewNumFemalePopup, toDetail, continueViewUser, closePopups }
}

export type ViewCountGate = ReturnType<typeof useViewCountGate>
