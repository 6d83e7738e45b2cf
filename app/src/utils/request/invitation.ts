// Invitation and earnings: the link and poster, rewards, invitees, commission details, the
// interaction lists, and withdrawals to an Alipay account.
import type {
  CommissionRecord,
  InteractionRecord,
  InteractionsQuery,
  InvitationRecord,
  PageQuery,
  RewardsCount,
  SharePoster,
  WithdrawalAccount,
  WithdrawalAccountForm,
  WithdrawalInfo,
  WithdrawalRecord,
} from '@zorvane/contract'
import { request, requestPage } from './index'

export const getPoster = () => request<SharePoster>({ url: '/app/invitation/get/poster', method: 'post', pagingError: false })
export const getRewards = () => request<RewardsCount>({ url: '/app/invitation/rewards', method: 'post', pagingError: false })
/** `{}` asks for the service's first page (the invitation screen's preview) */
export const getInvitationPage = (paging: Partial<PageQuery> = {}) => requestPage<InvitationRecord>({ url: '/app/invitation/pageList', method: 'post', data: paging })
export const getCommissionPage = (paging: PageQuery) => requestPage<CommissionRecord>({ url: '/app/details/page', method: 'post', data: paging })
export const getInteractionsPage = (query: InteractionsQuery) => requestPage<InteractionRecord>({ url: '/app/my/pageInteractions', method: 'post', data: query })

export const getWithdrawalInfo = () => request<WithdrawalInfo>({ url: '/app/withdrawal/getWithdrawalInfo', pagingError: false })
export const requestWithdrawal = (withdrawalCommission: string) =>
  request<string>({ url: '/app/invitation/withdrawal', method: 'post', data: { withdrawalCommission }, pagingError: false, changes: true })
export const getAliAccount = () => request<WithdrawalAccount | null>({ url: '/app/withdrawal/get/aliAccount', pagingError: false })
export const sendWithdrawalCode = (account: WithdrawalAccountForm) =>
  request({ url: '/app/withdrawal/send_withdrawal_code', method: 'post', data: account, pagingError: false, changes: true })
export const addWithdrawalAccount = (account: WithdrawalAccountForm) =>
  request({ url: '/app/withdrawal/add_withdrawal', method: 'post', data: account, pagingError: false, changes: true })
export const getWithdrawalRecordPage = (paging: PageQuery) => requestPage<WithdrawalRecord>({ url: '/app/withdrawal/record/page', method: 'post', data: paging })
