// The more-actions sheet of a member (details, chat): blacklist and lift it, or report them.
// Blacklisting leaves for the main screen; lifting it keeps the member where they are.
import { ref } from 'vue'
import { emitAppEvent, navigateTo, showToast, switchTab } from '@/platform'
import { Route } from '@/routeNames'
import { isOk } from '@/utils/request'
import { getBlackState, updateBlackList } from '@/utils/request/discovery'

/** `memberId`: how the lists told of a blacklisting know the member, when the screen has it as a record */
export function useMoreActions(targetId: () => string | number, memberId: () => string | number = targetId) {
  const isBlack = ref(false)
  const moreShowPopup = ref(false)

  /** The sheet opens with the blacklist state as the service has it. */
  async function rightMore() {
    const answer = await getBlackState(targetId())
    if (!isOk(answer)) return
    isBlack.value = answer.data === true
    moreShowPopup.value = true
  }

  async function clickUpdateBlackList() {
    const was = isBlack.value
    const answer = await updateBlackList(targetId())
    // no answer: the toggle may have been done all the same, and the state says whether
    if (!answer) return rereadAfterToggle(was)
    if (!isOk(answer)) return
    toggled(!was)
  }

  async function rereadAfterToggle(was: boolean) {
    const answer = await getBlackState(targetId())
    if (isOk(answer) && (answer.data === true) !== was) toggled(!was)
  }

  function toggled(now: boolean) {
    showToast({ title: '操作成功', icon: 'none' })
    isBlack.value = now
    emitAppEvent('blacklist-change', { userId: memberId(), isBlack: isBlack.value })
    if (isBlack.value) {
      moreShowPopup.value = false
      switchTab(Route.home)
    }
  }

  function report() {
    navigateTo(Route.reportUser, { targerUserId: targetId() })
  }

  function setShown(open: boolean) {
    moreShowPopup.value = open
  }

  return { isBlack, moreShowPopup, rightMore, clickUpdateBlackList, report, setShown }
}

export type MoreActions = ReturnType<typeof useMoreActions>
