// Staff rights test, kept apart so screens can guard staff tools in one place.
export { isPerms } from './session'
