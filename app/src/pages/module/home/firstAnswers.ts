// The home pane's first answers: asked for as the app starts on the main screen, taken by the
// pane when it asks for them.
import type { NearPageQuery } from '@zorvane/contract'
import { askEarly, takeEarly } from '@/utils/request/early'
import { getHotMembers, nearUserPage } from '@/utils/request/nearby'
import { currentUser, isAdolescentMode, storedToken } from '@/utils/session'

/** The paged list's page size, which the first page is asked with. */
export const NEAR_PAGE_SIZE = 10

const nearKey = (pageNum: number, pageSize: number) => `home:near:${pageNum}:${pageSize}`
const HOT_KEY = 'home:hot'

/** Every page carries both coordinates as null; the service uses the stored position. */
const nearQuery = (pageNum: number, pageSize: number): NearPageQuery => ({ pageNum, pageSize, latitude: null, longitude: null })

export const nearPage = (pageNum: number, pageSize: number) => takeEarly(nearKey(pageNum, pageSize), () => nearUserPage(nearQuery(pageNum, pageSize)))

/** Women see no headline strip, and nothing is asked for them. */
export const wantsHotStrip = () => currentUser().sex !== '1'

export const hotMembers = () => takeEarly(HOT_KEY, () => getHotMembers())

/** For a start on the main screen with a stored session; the adolescent pane asks for nothing. */
export function askHomeEarly(): void {
  if (!storedToken() || isAdolescentMode()) return
  // the pane is not there yet to hear that a call was given up on: these end instead
  askEarly(nearKey(1, NEAR_PAGE_SIZE), () => nearUserPage(nearQuery(1, NEAR_PAGE_SIZE), true))
  if (wantsHotStrip()) askEarly(HOT_KEY, () => getHotMembers(true))
}
