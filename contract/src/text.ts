import { Type, type StringOptions } from '@sinclair/typebox'
import { CHANNEL_PATTERN, MOBILE_PATTERN, TEXT_PATTERN } from './constants'

/** One line of text that the service may store: no control or reordering characters. */
export const Line = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ maxLength, pattern: TEXT_PATTERN.line, ...options })

/** Text of several lines (remarks, posts). */
export const MultiLine = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ maxLength, pattern: TEXT_PATTERN.text, ...options })

/** A mainland mobile number. */
export const Phone = Type.String({ pattern: MOBILE_PATTERN })

/** The `appChannel` header every call of the app carries (headers arrive lower-cased). */
export const ChannelHeaders = Type.Object({ appchannel: Type.Optional(Type.String({ pattern: CHANNEL_PATTERN })) })
