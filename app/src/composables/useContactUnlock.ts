// The contact unlock flow: opens another member's chat or WeChat id, from the daily allowance or
// with gold, or leads the member to VIP, verification or the purse. The details screen, the
// message pane and the feed run it, each with its variant and its own way of opening the chat.
import { computed, ref } from 'vue'
import type { MemberAndGold } from '@zorvane/contract'
import { Code } from '@zorvane/contract/constants'
import { navigateTo, onShow, showModal, showToast, useAppEvent } from '@/platform'
import { Route } from '@/routeNames'
import { isOk, toastAnswer } from '@/utils/request'
import { getMemberAndGold, goldUnlockWechat, vipUnlockWechat } from '@/utils/request/discovery'
import { decideUnlock, INITIAL_MEMBER_AND_GOLD, type UnlockVariant } from '@/utils/contactUnlock'
import { appChannel, isMan, isWoman } from '@/utils/session'
import { useOneAtATime } from './useOneAtATime'

/** Code of a gold unlock refused for too little gold. */
export const GOLD_SHORT = Code.goldShort

export interface ContactUnlockOptions {
  variant: UnlockVariant
  /** the member whose contact is unlocked */
  targetId: () => string | number
  /** by default the chat screen with an empty conversation id */
  openChat?: () => void
  /** details screen: whether "加微信" is offered, which names WeChat in the popup's title */
  showAddWechat?: () => boolean
}

/** Props of `UnlockPopup` for the flow's variant and the last record. */
export interface UnlockPopupTexts {
  title: string
  line: string
  gold: number
  realButton: boolean
  vipButton: boolean
  /** the gold button alone on its line */
  wideGold: boolean
}

export function openChatWith(targetId: string | number): void {
  navigateTo(Route.chat, { imMessageListId: '', targetId, msgType: 1 })
}

export function useContactUnlock(options: ContactUnlockOptions) {
  const myUserMemberAndGold = ref<MemberAndGold>({ ...INITIAL_MEMBER_AND_GOLD })
  const currentClickPrivateChatFlag = ref(false)
  const showPopup = ref(false)
  const showViewWechatModal = ref(false)
  // one flow at a time: a second tap while the first still waits for the service is dropped
  const guard = useOneAtATime()

  const openChat = () => (options.openChat ? options.openChat() : openChatWith(options.targetId()))

  /** `known`: a member-and-gold record the caller has just fetched, used instead of asking again */
  async function clickAddWechat(privateChat: boolean, known?: MemberAndGold) {
    await guard.run(() => runFlow(options.variant === 'details' ? privateChat : true, known))
  }

  async function runFlow(privateChat: boolean, known?: MemberAndGold) {
    currentClickPrivateChatFlag.value = privateChat
    let record = known
    if (!record) {
      const answer = await getMemberAndGold(options.targetId())
      if (!isOk(answer) || !answer.data) return
      record = answer.data
    }
    myUserMemberAndGold.value = { ...INITIAL_MEMBER_AND_GOLD, ...record }
    const step = decideUnlock(myUserMemberAndGold.value, privateChat, options.variant)
    switch (step.kind) {
      case 'openChat':
        return openChat()
      case 'wechatModal':
        showViewWechatModal.value = true
        return
      case 'popup':
        showPopup.value = true
        return
      case 'freeUnlock':
        return postVipUnlockWechat(privateChat)
      case 'ask': {
        const { confirm } = await showModal({ content: step.content, showCancel: true })
        if (!confirm) return
        if (step.then === 'popup') showPopup.value = true
        else await postVipUnlockWechat(privateChat)
        return
      }
      case 'nothing':
        return
    }
  }

  /** Spends one unlock of today's allowance. */
  async function postVipUnlockWechat(privateChat: boolean) {
    const answer = await vipUnlockWechat(options.targetId())
    if (!answer) return rereadAfterUnlock(privateChat)
    if (!isOk(answer)) {
      toastAnswer(answer, '解锁失败,解锁次数已归还')
      return
    }
    if (privateChat) return openChat()
    showToast({ title: '解锁成功', icon: 'none' })
    const record = myUserMemberAndGold.value
    myUserMemberAndGold.value = {
      ...record,
      weChat: answer.data?.weChat ?? '',
      unlockNum: answer.data?.residueUnlockNum ?? record.unlockNum,
    }
    showViewWechatModal.value = true
  }

  /** The popup's gold button. */
  async function useGoldUnlockWechat() {
    await guard.run(goldUnlock)
  }

  async function goldUnlock() {
    const answer = await goldUnlockWechat(options.targetId())
    if (!answer) return rereadAfterUnlock(currentClickPrivateChatFlag.value)
    if (isOk(answer)) {
      showPopup.value = false
      showToast({ title: '解锁成功', icon: 'none' })
      if (currentClickPrivateChatFlag.value) return openChat()
      myUserMemberAndGold.value = { ...myUserMemberAndGold.value, weChat: answer.data?.weChat ?? '' }
      showViewWechatModal.value = true
      return
    }
    // the popup stays behind the purse, for when the member comes back with coins
    if (answer.code === GOLD_SHORT) return navigateTo(Route.purse)
    toastAnswer(answer, '解锁失败')
  }

  /**
   * An unlock with no answer may have been spent all the same: the record says whether, and shows
   * the gold and allowance left; if not, a retry is the same action, done once.
   */
  async function rereadAfterUnlock(privateChat: boolean) {
    const answer = await getMemberAndGold(options.targetId())
    if (!isOk(answer) || !answer.data) return
    myUserMemberAndGold.value = { ...INITIAL_MEMBER_AND_GOLD, ...answer.data }
    if (answer.data.isUnlock !== true) return
    showPopup.value = false
    showToast({ title: '解锁成功', icon: 'none' })
    if (privateChat) return openChat()
    showViewWechatModal.value = true
  }

  // The popup sells VIP, verification and coins: a member who bought or verified and comes back
  // to it (or to the main screen under it) must see what the record says now.
  let rereading = false
  async function rereadForPopup() {
    if (!showPopup.value || rereading) return
    rereading = true
    try {
      const answer = await getMemberAndGold(options.targetId())
      if (!showPopup.value || !isOk(answer) || !answer.data) return
      myUserMemberAndGold.value = { ...INITIAL_MEMBER_AND_GOLD, ...answer.data }
      // what was bought may open the contact another way: the next tap takes that way
      const step = decideUnlock(myUserMemberAndGold.value, currentClickPrivateChatFlag.value, options.variant)
      const stillPopup = step.kind === 'popup' || (step.kind === 'ask' && step.then === 'popup')
      if (!stillPopup) showPopup.value = false
    } finally {
      rereading = false
    }
  }
  onShow(() => void rereadForPopup())
  useAppEvent('orderPay', () => void rereadForPopup())

  const popup = computed<UnlockPopupTexts>(() => {
    const record = myUserMemberAndGold.value
    const gold = Number(record.gold) || 0
    const wechatInTitle =
      options.variant === 'details' ? (options.showAddWechat?.() ?? false) : appChannel() !== 'oppo'
    const title = `解锁私聊${wechatInTitle ? '、微信' : ''}`
    if (options.variant === 'feed') {
      const vipButton = record.isVip !== true
      return { title, line: 'VIP每天10次解锁机会', gold, realButton: false, vipButton, wideGold: !vipButton }
    }
    const woman = isWoman()
    return {
      title: woman ? '解锁私聊' : title,
      line: woman ? '完善真人认证，领取免费私聊' : 'VIP每天10次解锁机会',
      gold,
      realButton: woman && record.isReal !== true,
      vipButton: isMan() && record.isVip !== true,
      wideGold: false,
    }
  })

  return {
    myUserMemberAndGold,
    currentClickPrivateChatFlag,
    showPopup,
    showViewWechatModal,
    popup,
    clickAddWechat,
    postVipUnlockWechat,
    useGoldUnlockWechat,
  }
}

export type ContactUnlock = ReturnType<typeof useContactUnlock>
