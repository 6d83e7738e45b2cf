// Every screen of the app with its title, flags and loader. Imported by the router setup
// alone; everything else names screens through routeNames.ts. A screen without a loader opens
// as a blank screen with its title.
import type { RouteDef } from '@/platform'
import { Route } from './routeNames'
import type { LaterScreen } from './screens'
import LoginScreen from '@/pages/login/login.vue'
import { askHomeEarly } from '@/pages/module/home/firstAnswers'

/**
 * The loader of a screen other than the login and the main screen: their loaders, and the list
 * of files each screen needs, come in one small chunk with the first visit to any of them
 * rather than with every start.
 */
const later = (path: LaterScreen) => async () => (await import('./screens')).screens[path]()

/**
 * `createRouter` keys these by path, so of two entries with the same path the later would win, and
 * an unknown path opens the router's `entry` screen. `quit` counts only when the screen is the
 * last on the stack: back from login leaves the app there, but closes login when another screen
 * lies below. `switchTab` keeps an open screen whose `tab` is set at all, so home's 0 counts as a
 * tab. The upgrade screen is transparent: the screen below still counts as visible, and back can
 * close that screen's pop-ups too. Login resolves at once, its component being imported above.
 */
export const routes: RouteDef[] = [
  { path: Route.login, title: '用户登录', quit: true, load: async () => LoginScreen },
  { path: Route.smsLogin, title: '验证码登录', load: later(Route.smsLogin) },
  { path: Route.home, title: 'Zorvane', quit: true, tab: 0, load: () => import('@/pages/home/index.vue'), early: askHomeEarly },
  { path: Route.boot, title: '启动页', quit: true, tab: 1, load: later(Route.boot) },
  { path: Route.pwdLogin, title: '账号登录', load: later(Route.pwdLogin) },
  { path: Route.chat, title: '聊天', load: later(Route.chat) },
  { path: Route.text, title: '内容', load: later(Route.text) },
  { path: Route.fillInfo, title: '资料', load: later(Route.fillInfo) },
  { path: Route.myEdit, title: '编辑资料', load: later(Route.myEdit) },
  { path: Route.buyVip, title: '开通会员', load: later(Route.buyVip) },
  { path: Route.details, title: '详情', load: later(Route.details) },
  { path: Route.publish, title: '发布动态', load: later(Route.publish) },
  { path: Route.myDynamic, title: '我的动态', load: later(Route.myDynamic) },
  { path: Route.invitation, title: '我的邀请', load: later(Route.invitation) },
  { path: Route.purse, title: '我的钱包', load: later(Route.purse) },
  { path: Route.pursePlayDetail, title: '金币交易明细', load: later(Route.pursePlayDetail) },
  { path: Route.withdraw, title: '提现', load: later(Route.withdraw) },
  { path: Route.bindAliPay, title: '提现绑定支付宝', load: later(Route.bindAliPay) },
  { path: Route.withdrawRecords, title: '提现记录', load: later(Route.withdrawRecords) },
  { path: Route.settingMenu, title: '设置', load: later(Route.settingMenu) },
  { path: Route.reportUser, title: '匿名举报', load: later(Route.reportUser) },
  { path: Route.accountAndSecure, title: '账号与安全', load: later(Route.accountAndSecure) },
  { path: Route.destroyAccount, title: '注销账号', load: later(Route.destroyAccount) },
  { path: Route.updatePassword, title: '修改密码', load: later(Route.updatePassword) },
  { path: Route.openAdolescentMode, title: '青少年模式', load: later(Route.openAdolescentMode) },
  { path: Route.webView, title: 'H5展示', load: later(Route.webView) },
  { path: Route.upgrade, title: '', transparent: true, load: later(Route.upgrade) },
  { path: Route.invitationRecords, title: '邀请记录', load: later(Route.invitationRecords) },
  { path: Route.interactionsPublicPage, title: '互动', load: later(Route.interactionsPublicPage) },
  { path: Route.about, title: '关于我们', load: later(Route.about) },
  { path: Route.real, title: '真人认证', load: later(Route.real) },
  { path: Route.systemChat, title: '系统消息', load: later(Route.systemChat) },
  { path: Route.alipayVipH5, title: '支付宝vipH5支付', load: later(Route.alipayVipH5) },
  { path: Route.alipayGoldH5, title: '支付宝金币H5支付', load: later(Route.alipayGoldH5) },
  { path: Route.wechatPayVipH5, title: '微信vipH5支付', load: later(Route.wechatPayVipH5) },
  { path: Route.wechatPayVipH5JSApi, title: '微信vipJSApi支付', load: later(Route.wechatPayVipH5JSApi) },
  { path: Route.wechatPayGoldH5JSApi, title: '微信金币JSApi支付', load: later(Route.wechatPayGoldH5JSApi) },
  { path: Route.wechatPayGoldH5, title: '微信金币H5支付', load: later(Route.wechatPayGoldH5) },
  { path: Route.vipInvitePayDetails, title: '邀请分红明细', load: later(Route.vipInvitePayDetails) },
  { path: Route.setGeoInfo, title: '位置信息切换', load: later(Route.setGeoInfo) },
  { path: Route.helpRegister, title: '辅助注册账号', load: later(Route.helpRegister) },
  { path: Route.exchangeVip, title: '兑换VIP', load: later(Route.exchangeVip) },
  { path: Route.cardKeyManagement, title: '卡密管理', load: later(Route.cardKeyManagement) },
]
