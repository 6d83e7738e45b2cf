import { describe, expect, it } from 'vitest'
import { buildUrl, createRouter, parseUrl, type RouteDef, type Screen } from './router'

const routes: RouteDef[] = [
  { path: 'login', title: 'login', quit: true },
  { path: 'home', title: 'home', quit: true, tab: 0 },
  { path: 'a', title: 'a' },
  { path: 'b', title: 'b' },
  { path: 'pop', title: 'pop', transparent: true },
]

/** A router whose screens record their lifecycle and mount at once. */
function setup() {
  const events: string[] = []
  const router = createRouter(routes, { home: 'home', entry: 'login' })
  const mount = () => {
    for (const screen of router.stack) {
      if (screen.loaded) continue
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
        screen.hooks[hook].add((params) => events.push(`${hook}:${screen.path}${hook === 'load' ? JSON.stringify(params) : ''}`))
      }
      router.screenReady(screen)
    }
  }
  const paths = () => router.stack.map((s: Screen) => s.path)
  return { router, events, mount, paths }
}

describe('router verbs', () => {
  it('opens, replaces, restarts and goes back with lifecycle in order', () => {
    const { router, events, mount, paths } = setup()
    router.reLaunch('login')
    mount()
    router.navigateTo('a?x=1&name=%E5%B0%8F')
    mount()
    expect(paths()).toEqual(['login', 'a'])
    router.redirectTo('b')
    mount()
    expect(paths()).toEqual(['login', 'b'])
    router.navigateBack()
    expect(paths()).toEqual(['login'])
    expect(events).toEqual([
      'load:login{}',
      'show:login',
      'hide:login',
      'load:a{"x":"1","name":"小"}',
      'show:a',
      'unload:a',
      'load:b{}',
      'show:b',
      'unload:b',
      'show:login',
    ])
  })

  it('switching to the main screen closes everything above it and keeps it alive', () => {
    const { router, mount, paths, events } = setup()
    router.reLaunch('home')
    mount()
    router.navigateTo('a')
    router.navigateTo('b')
    mount()
    const home = router.stack[0]
    router.switchTab('home')
    expect(paths()).toEqual(['home'])
    expect(router.stack[0]).toBe(home)
    expect(events.filter((e) => e.startsWith('load:home'))).toHaveLength(1)
    expect(router.openedCount('home')).toBe(1)
  })

  it('switching from the login screen opens the main screen once and closes login', () => {
    const { router, mount, paths, events } = setup()
    router.reLaunch('login')
    mount()
    router.switchTab('home')
    mount()
    expect(paths()).toEqual(['home'])
    expect(events).toContain('unload:login')
  })

  it('never goes back past the first screen', () => {
    const { router, paths } = setup()
    router.reLaunch('a')
    router.navigateTo('b')
    router.navigateBack(5)
    expect(paths()).toEqual(['a'])
    router.navigateBack()
    expect(paths()).toEqual(['a'])
  })

  it('an unknown path opens the entry screen', () => {
    const { router, paths } = setup()
    router.reLaunch('nowhere')
    expect(paths()).toEqual(['login'])
  })

  it('keeps the screen under a transparent one visible', () => {
    const { router } = setup()
    router.reLaunch('home')
    router.navigateTo('pop')
    const [home, pop] = router.stack
    expect([router.isVisible(home!), router.isVisible(pop!)]).toEqual([true, true])
    router.navigateBack()
    router.navigateTo('a')
    expect(router.isVisible(router.stack[0]!)).toBe(false)
  })

  it('hides and shows the top screen with the app', () => {
    const { router, mount, events } = setup()
    router.reLaunch('a')
    mount()
    router.setAppVisible(false)
    router.setAppVisible(true)
    expect(events.slice(-2)).toEqual(['hide:a', 'show:a'])
  })
})

describe('system back', () => {
  it('goes back one screen, leaves on a quit screen, goes home elsewhere', () => {
    const { router, paths } = setup()
    router.reLaunch('login')
    router.navigateTo('a')
    expect(router.systemBack()).toBe('handled')
    expect(router.systemBack()).toBe('leave')
    router.reLaunch('b')
    expect(router.systemBack()).toBe('handled')
    expect(paths()).toEqual(['home'])
  })

  it('a screen can keep the back key', () => {
    const { router, paths } = setup()
    router.reLaunch('home')
    router.navigateTo('pop')
    router.top()!.hooks.backPress.add(() => true)
    expect(router.systemBack()).toBe('handled')
    expect(paths()).toEqual(['home', 'pop'])
  })
})

describe('urls', () => {
  it('round-trips parameters holding "=", "+", "&", "?", "%" and Chinese', () => {
    const params = { url: 'YWJj+/==', title: '用户协议 & 隐私?', note: '100%25' }
    expect(parseUrl(buildUrl('pages/components/MyWebView', params))).toEqual({ path: 'pages/components/MyWebView', params })
  })
})
