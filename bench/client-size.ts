// Gzip size of what the login route loads in a production build, and a check that every
// screen is its own lazily loaded chunk.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const root = resolve(import.meta.dirname, '..')
const LOGIN_SCREEN = 'src/pages/login/login.vue'

export function benchClientSize() {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvane-bench-'))
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, APP_SANDBOX: '0' },
    stdio: 'inherit',
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>

  // the entry, the login screen's chunk, and everything they import statically
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  Object.keys(manifest).filter((key) => manifest[key]!.isEntry).forEach(visit)
  visit(LOGIN_SCREEN)

  let js = 0
  let css = 0
  for (const file of files) {
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
    if (file.endsWith('.js')) js += size
    else if (file.endsWith('.css')) css += size
  }
  const screens = Object.values(manifest).filter((chunk) => chunk.src?.startsWith('src/pages/'))
  const notLazy = screens.filter((chunk) => !chunk.isDynamicEntry).map((chunk) => chunk.src)
  return { loginJsKB: js / 1024, loginCssKB: css / 1024, screens: screens.length, notLazy }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(benchClientSize())
