import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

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
}

function fieldOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === 'required') return String(error.params.missingProperty)
  const segments = error.instancePath.split('/').filter(Boolean)
  return segments.at(-1)
}

/** One validation failure as a Chinese sentence, e.g. "手机号格式不正确". */
export function describeValidation(error: FastifySchemaValidationError): string {
  const field = fieldOf(error)
  const label = (field && LABELS[field]) || (field ? `字段${field}` : '请求内容')
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`
    case 'type':
      return `${label}类型不正确`
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `${label}过长或过大`
    case 'minLength':
      return `${label}不能为空`
    default:
      return `${label}格式不正确`
  }
}
