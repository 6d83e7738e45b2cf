// The phone every end-to-end test runs on: one portrait screen with touch, in Chinese. Tests that
// need a second phone open a context with the same settings.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
