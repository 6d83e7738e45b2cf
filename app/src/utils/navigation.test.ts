import { beforeEach, describe, expect, it } from 'vitest'
import { installRouter, setStorage, useRouter } from '@/platform'
import { Route, ENTRY_ROUTE, HOME_ROUTE } from '@/routeNames'
import { routes } from '@/routes'
import { goBack, rootRoute } from './navigation'

const paths = () => useRouter().stack.map((s) => s.path)

describe('goBack', () => {
  beforeEach(() => {
    setStorage('token', 'tok')
    installRouter(routes, { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: Route.buyVip, rootBack: rootRoute })
  })

  it.each([
    ['signed in', 'tok', Route.home],
    ['signed out', '', Route.login],
  ])('from the only screen, %s, opens %s', (_, token, expected) => {
    setStorage('token', token)
    goBack()
    expect(paths()).toEqual([expected])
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

describe('the system back on the last screen', () => {
  it.each([
    ['signed in', 'tok', 'handled', [Route.home]],
    ['signed out', '', 'handled', [Route.login]],
  ])('after a reload on an agreement page, %s, lands on %s', (_, token, outcome, expected) => {
    setStorage('token', token)
    const router = installRouter(routes, { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: Route.webView, rootBack: rootRoute })
    expect(router.systemBack()).toBe(outcome)
    expect(paths()).toEqual(expected)
  })

  it('leaves the app from the login screen', () => {
    const router = installRouter(routes, { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: Route.login, rootBack: rootRoute })
    expect(router.systemBack()).toBe('leave')
  })
})
