import type { Ajv } from 'ajv'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { None, TEXT_PATTERN } from '@zorvane/contract'

// names of request fields as the member knows them
const LABELS: Record<string, string> = {
  phone: '手机号',
  password: '密码',
  code: '验证码',
  accessToken: '本机号码凭证',
  openid: '本机号码标识',
  userRegisterCode: '注册码',
  name: '昵称',
  sex: '性别',
  birthday: '生日',
  wechat: '微信号',
  avatar: '头像',
  objectName: '文件名',
  longitude: '经度',
  latitude: '纬度',
  type: '类型',
  userId: '用户编号',
  token: '令牌',
  appchannel: '渠道标识',
  pageNum: '页码',
  pageSize: '每页条数',
  content: '内容',
  title: '标题',
  contentType: '内容类型',
  targetId: '对方编号',
  correspondentId: '对方编号',
  targetUserId: '相关用户编号',
  targetUserName: '相关用户昵称',
  imMessageListId: '会话编号',
  id: '编号',
  words: '敏感词',
  value: '地区编号',
  address: '地址',
  reportedUserId: '被举报用户编号',
  reportedType: '举报类型',
  reportedRemark: '举报原因',
  ossFileVos: '举报材料',
  packageId: '套餐编号',
  wxCode: '微信授权码',
  orderNo: '订单号',
  cardKey: '卡密',
  count: '生成数量',
  vipExchangeDay: 'VIP天数',
  validDays: '有效天数',
  vipPackageId: 'VIP套餐编号',
  status: '状态',
  state: '状态',
  logoutReason: '注销原因',
  remark: '备注',
  withdrawalCommission: '提现金额',
  alipayAccount: '支付宝账号',
  alipayName: '姓名',
  smsCode: '验证码',
  approve: '审核结果',
  inviteCode: '邀请码',
  userAvatar: '头像',
  height: '身高',
  weight: '体重',
  occupation: '职业',
  profile: '个性简介',
  hotDay: '置顶天数',
  vipDay: 'vip赠送天数',
  listUserPhoto: '相册',
  geoInfo: '位置信息',
  postId: '动态编号',
}

const TEXT_PATTERNS = new Set<string>(Object.values(TEXT_PATTERN))

function fieldOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === 'required') return String(error.params.missingProperty)
  const segments = error.instancePath.split('/').filter(Boolean)
  return segments.at(-1)
}

/** One validation failure as a Chinese sentence, e.g. "手机号格式不正确". */
export function describeValidation(error: FastifySchemaValidationError): string {
  const field = fieldOf(error)
  const label = (field && LABELS[field]) || (field ? `字段${field}` : '请求内容')
  const limit = error.params.limit
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`
    case 'type':
      return `${label}类型不正确`
    case 'maxLength':
      return `${label}不能超过${limit}个字`
    case 'minLength':
      return `${label}不能为空`
    case 'maxItems':
      return `${label}不能超过${limit}项`
    case 'finite':
    case 'maximum':
    case 'minimum':
    case 'exclusiveMaximum':
    case 'exclusiveMinimum':
      return `${label}超出范围`
    case 'pattern':
      return TEXT_PATTERNS.has(String(error.params.pattern)) ? `${label}含有不允许的字符` : `${label}格式不正确`
    default:
      return `${label}格式不正确`
  }
}

const DECLARED = ['/app/', '/system/file/']

/**
 * Every operation of the backend declares what it takes and what it answers, so that nothing
 * reaches a handler unchecked: params, querystring and response, and a body for posts (a
 * multipart form, which its handler reads part by part, is declared by `consumes`).
 */
export function requireDeclaredSchema(
  this: Pick<FastifyInstance, 'hasContentTypeParser'>,
  route: { method: string | string[]; url: string; schema?: object },
): void {
  if (!DECLARED.some((prefix) => route.url.startsWith(prefix))) return
  const methods = ([] as string[]).concat(route.method)
  const form = (route.schema as { consumes?: string[] } | undefined)?.consumes?.includes('multipart/form-data')
  const needed = ['params', 'querystring', 'response', ...(methods.includes('POST') && !form ? ['body'] : [])]
  const missing = needed.filter((key) => !(route.schema && key in route.schema))
  if (missing.length) throw new Error(`${methods.join(',')} ${route.url} declares no ${missing.join(', ')} schema`)
  // the multipart plugin and its hooks serve the form routes alone
  if (form && !this.hasContentTypeParser('multipart/form-data')) {
    throw new Error(`${methods.join(',')} ${route.url} takes a multipart form: register its routes among the form routes (formRoutes in app.ts)`)
  }
}

/** The declaration of an operation that takes neither path nor query parameters. */
export const noParams = { params: None, querystring: None } as const

/**
 * The widest number a request may carry where its schema names no range: beyond it arithmetic
 * on ids, pages and amounts is no longer exact.
 */
export const NUMBER_LIMIT = Number.MAX_SAFE_INTEGER

// values of these keys are data, not schemas
const DATA_KEYS = new Set(['default', 'const', 'enum', 'examples'])

/**
 * The schema with every number inside a range: ±NUMBER_LIMIT where it states none, and `finite`
 * (the range keywords let ±Infinity through, which a numeric text such as "1e400" becomes).
 */
export function boundedSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(boundedSchema)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) out[key] = DATA_KEYS.has(key) ? value : boundedSchema(value)
  const types = ([] as unknown[]).concat(out.type ?? [])
  if (types.includes('number') || types.includes('integer')) {
    out.finite = true
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -NUMBER_LIMIT
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = NUMBER_LIMIT
  }
  return out
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const

/** onRoute: what a route takes is checked with bounded numbers, whatever its schema forgot. */
export function boundRequestNumbers(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined
  if (!schema) return
  route.schema = { ...schema }
  for (const part of REQUEST_PARTS) {
    if (schema[part] !== undefined) (route.schema as Record<string, unknown>)[part] = boundedSchema(schema[part])
  }
}

/** The validator's `finite` keyword; it runs after type coercion, so it sees what a text became. */
export function finiteKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
}
