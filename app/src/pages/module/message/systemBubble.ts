// How the system messages screen draws one notice: plain or rich text, and which link follows.
import type { SystemMessage } from '@zorvane/contract'
import { NoticeTitle, NoticeType } from '@zorvane/contract/constants'
import { Route } from '@/routeNames'

export interface BubbleLink {
  text: string
  route: string
  /** green under a review result, pink and on the right under the welcome */
  tone: 'green' | 'pink'
}

export type Bubble =
  /** the other member's name as a link to their details, then the text */
  | { kind: 'member'; name: string; memberId: number | null; text: string; link: null }
  | { kind: 'plain'; text: string; link: BubbleLink | null }
  /** HTML from the service, shown only once sanitised */
  | { kind: 'rich'; html: string; link: BubbleLink | null }

const link = (text: string, route: string, tone: BubbleLink['tone'] = 'green'): BubbleLink => ({ text, route, tone })

export function systemBubble(notice: Pick<SystemMessage, 'contentType' | 'title' | 'content' | 'targetUserId' | 'targetUserName'>, man: boolean): Bubble {
  if (notice.contentType === NoticeType.aboutMember)
    return { kind: 'member', name: notice.targetUserName ?? '', memberId: notice.targetUserId, text: notice.content, link: null }
  if (notice.contentType === NoticeType.review)
    return {
      kind: 'plain',
      text: notice.content,
      link: notice.title === NoticeTitle.realAvatarRejected ? link('点我重新上传头像', Route.myEdit) : link('点我重新去认证', Route.real),
    }
  const rich = (bubbleLink: BubbleLink | null): Bubble => ({ kind: 'rich', html: notice.content, link: bubbleLink })
  switch (notice.title) {
    case NoticeTitle.welcome:
      return rich(man ? link('成为会员>', Route.buyVip, 'pink') : link('去认证>', Route.real, 'pink'))
    case NoticeTitle.avatarRejected:
      return rich(link('点我重新上传头像', Route.myEdit))
    case NoticeTitle.wechatAbnormal:
      return rich(link('点我修改微信', Route.myEdit))
    default:
      return rich(null)
  }
}
