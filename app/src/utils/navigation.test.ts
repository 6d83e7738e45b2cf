import { beforeEach, describe, expect, it } from 'vitest'
import { installRouter, useRouter } from '@/platform'
import { routes, Route, ENTRY_ROUTE, HOME_ROUTE } from '@/routes'
import { goBack } from './navigation'

const paths = () => useRouter().stack.map((s) => s.path)

describe('goBack', () => {
  beforeEach(() => {
    installRouter(routes, { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: Route.buyVip })
  })

  it('switches to the main screen from the only screen', () => {
    goBack()
    expect(paths()).toEqual([Route.home])
  })

  it('goes back one screen when there are more', () => {
    useRouter().navigateTo(Route.purse)
    goBack()
    expect(paths()).toEqual([Route.buyVip])
  })

  it.each([1, '1'])('with %j always switches to the main screen', (flag) => {
    useRouter().navigateTo(Route.purse)
    goBack(flag)
    expect(paths()).toEqual([Route.home])
  })
})
