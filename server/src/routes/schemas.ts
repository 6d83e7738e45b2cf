// JSON schemas shared by the routes: request pieces and the envelope the answers travel in.

export const phone = { type: 'string', pattern: '^1\\d{10}$' } as const

export const fileRecord = {
  type: 'object',
  additionalProperties: true,
  required: ['objectName'],
  properties: {
    objectName: { type: 'string', minLength: 1, maxLength: 300 },
    url: { type: 'string' },
    originalName: { type: 'string' },
  },
} as const

export const sjUser = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    phone: { type: 'string' },
    sex: { type: 'string' },
    isReal: { type: 'boolean' },
    openAdolescent: { type: 'boolean' },
    vipExpirationDate: { type: 'string' },
    cityName: { type: 'string' },
    avatar: { anyOf: [{ type: 'null' }, fileRecord] },
  },
} as const

export const loginUserInfo = {
  type: 'object',
  properties: {
    sjUser,
    userPerms: { type: 'array', items: { type: 'object', properties: { perms: { type: 'string' } } } },
  },
} as const

export const signInAnswer = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    userRegisterCode: { type: 'string' },
    accessToken: { type: 'string' },
    loginUserInfo,
    publicConfig: { type: 'object', additionalProperties: true, properties: { urlPrefix: { type: 'string' } } },
  },
} as const

/** `{}` bodies: the client posts "{}" where an operation takes nothing. */
export const emptyBody = { type: 'object', additionalProperties: true } as const

/** Response schema of an envelope; refusals travel in the same form without `data`. */
export function envelope(data?: object) {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        ...(data ? { data } : {}),
      },
    },
  }
}
