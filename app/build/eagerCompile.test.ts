import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerCompile } from './eagerCompile'

const chunk = (fileName: string, fields: { isEntry?: boolean; screen?: string; imports?: string[]; modules?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: fields.isEntry ?? false,
  facadeModuleId: fields.screen ?? null,
  imports: fields.imports ?? [],
  moduleIds: fields.modules ?? (fields.screen ? [fields.screen] : []),
  code: `console.log(${JSON.stringify(fileName)})\n`,
})

function run(screens: string[], chunks: ReturnType<typeof chunk>[]) {
  const bundle = Object.fromEntries(chunks.map((each) => [each.fileName, each]))
  const hook = eagerCompile(screens).generateBundle as { handler: (options: unknown, bundle: unknown) => void }
  hook.handler({}, bundle)
  return Object.values(bundle)
    .filter((each) => each.code.startsWith(EAGER_COMPILE_HINT))
    .map((each) => each.fileName)
    .sort()
}

describe('eagerCompile', () => {
  it('marks the entry and the first screens with what they import, and no other screen', () => {
    const marked = run(
      ['/app/src/pages/home/index.vue'],
      [
        chunk('index.js', { isEntry: true, imports: ['list.js'] }),
        chunk('home.js', { screen: '/app/src/pages/home/index.vue', imports: ['index.js', 'list.js'] }),
        chunk('list.js'),
        chunk('chat.js', { screen: '/app/src/pages/chat/index.vue', imports: ['list.js', 'emoji.js'] }),
        chunk('emoji.js'),
      ],
    )
    expect(marked).toEqual(['home.js', 'index.js', 'list.js'])
  })

  it('marks a file once, finds a screen grouped into another chunk and refuses a screen it cannot find', () => {
    const grouped = [chunk('index.js', { isEntry: true }), chunk('main.js', { modules: ['/app/src/pages/home/index.vue', '/app/src/x.ts'] })]
    expect(run(['/app/src/pages/home/index.vue', '/app/src/pages/home/index.vue'], grouped)).toEqual(['index.js', 'main.js'])
    expect(grouped.every((each) => !each.code.slice(EAGER_COMPILE_HINT.length).startsWith(EAGER_COMPILE_HINT))).toBe(true)
    expect(() => run(['/app/src/pages/gone.vue'], [chunk('index.js', { isEntry: true })])).toThrow(/no chunk for the screen/)
  })
})
