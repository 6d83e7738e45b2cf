import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { envelopeOf, testApp } from './helpers.ts'

function builtApp() {
  const dist = mkdtempSync(join(tmpdir(), 'zorvane-dist-'))
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvane</title>')
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  return dist
}

describe('the built client', () => {
  it('is served at / beside the backend', async () => {
    const { app } = await testApp({ APP_DIST: builtApp() })
    expect((await app.inject('/')).body).toContain('<title>Zorvane</title>')
    expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)')
    expect(envelopeOf(await app.inject('/app/update/get')).code).toBe(200)
  })

  it('leaves unknown backend paths to the 404 envelope, signed in or not', async () => {
    const { app } = await testApp({ APP_DIST: builtApp() })
    for (const url of ['/app/unknown', '/system/file/unknown', '/assets/missing.js']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).toBe(404)
      expect(envelopeOf(res).code, url).toBe(404)
    }
  })

  it('is asked for when it has not been built', async () => {
    const { app } = await testApp()
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build -w app')
  })
})
