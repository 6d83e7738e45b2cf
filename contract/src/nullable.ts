import { Type, type Static, type TSchema } from '@sinclair/typebox'

/**
 * A value of one of the given kinds, or null. Written as one `type` list rather than a union:
 * the service's validator coerces types, and inside a union it turns null into 0 or "" (a
 * registration without a position would land at 0,0). Keywords of different kinds do not meet
 * (`maxLength` binds strings only, `minimum` numbers only), so the kinds' keywords are merged.
 */
export function Nullable<T extends TSchema[]>(...kinds: T) {
  // a union among the kinds (an id as number or digits) joins as its members
  const flat: TSchema[] = kinds.flatMap((kind) => (Array.isArray(kind.anyOf) ? (kind.anyOf as TSchema[]) : [kind]))
  const types = flat.map((kind) => {
    if (typeof kind.type !== 'string') throw new Error('Nullable takes schemas of one type each')
    return kind.type
  })
  return Type.Unsafe<Static<T[number]> | null>(Object.assign({}, ...flat, { type: [...types, 'null'] }))
}
