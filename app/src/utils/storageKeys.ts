// Every key of the local store.
export const StorageKey = {
  token: 'token',
  loginUserInfo: 'loginUserInfo',
  publicConfig: 'publicConfig',
  listMessage: 'listMessage',
  position: 'position',
  bannerWebsiteClosed: 'banner_website_closed',
  wxPayForm: 'wxPayForm',
  wxPayFormOrderNo: 'wxPayFormOrderNo',
  aliPayForm: 'aliPayForm',
  aliPayFormOrderNo: 'aliPayFormOrderNo',
} as const
