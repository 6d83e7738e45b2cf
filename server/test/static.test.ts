/*
 * Checks how the server hands out the built client beside its own routes. Each test that needs a
 * build writes a small one into a temporary folder and passes it as APP_DIST. One helper makes a
 * plain build, and the other adds gzip and Brotli copies to it. The requests then look at the
 * body, the chosen encoding, the cache lifetime and the security headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { envelopeOf, testApp } from './helpers.ts'

/**
 * Makes the smallest build the server accepts in these tests and returns its folder. Call it from
 * inside a running test, because onTestFinished ties the removal of the folder to that test.
 */
function builtApp() {
  const dist = mkdtempSync(join(tmpdir(), 'zorvane-dist-'))
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvane</title>')
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  return dist
}

/** A build with the compressed copies the app's build makes beside each file. */
function compressedBuild() {
  const dist = builtApp()
  mkdirSync(join(dist, 'static'))
  // The index page is written again with the same text so that it gets compressed copies too.
  // main.js from the plain build stays without any.
  const files = { 'index.html': '<!doctype html><title>Zorvane</title>', 'assets/main-Ab12.js': 'console.log(2)'.repeat(50) }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
  }
  // The logo has no compressed copies, so a client asking for br has to be given the file as it
  // is.
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dist
}

describe('the built client', () => {
  it('is served at / beside the backend', async () => {
    const { app } = await testApp({ APP_DIST: builtApp() })
    expect((await app.inject('/')).body).toContain('<title>Zorvane</title>')
    expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)')
    // The client sits at the root, and this makes sure it does not swallow the backend's routes.
    expect(envelopeOf(await app.inject('/app/update/get')).code).toBe(200)
  })

  it('leaves unknown backend paths to the 404 envelope, signed in or not', async () => {
    const { app } = await testApp({ APP_DIST: builtApp() })
    // A missing script must answer 404 too. Sending the index page in its place would give the
    // browser HTML where it expects JavaScript.
    for (const url of ['/app/unknown', '/system/file/unknown', '/assets/missing.js']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).toBe(404)
      expect(envelopeOf(res).code, url).toBe(404)
    }
  })

  it('is asked for when it has not been built', async () => {
    // With no APP_DIST given, the root still answers 200, with a page that names the build
    // command.
    const { app } = await testApp()
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build -w app')
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the copy made at build time for Accept-Encoding %s', async (accept, encoding) => {
    const { app } = await testApp({ APP_DIST: compressedBuild() })
    for (const url of ['/', '/assets/main-Ab12.js']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      // Vary is needed on the uncompressed answer as well. Without it a shared cache could hand a
      // stored copy to a client that cannot read its encoding.
      expect(res.headers.vary, url).toContain('accept-encoding')
      // Unpacking the body proves that it really is gzip and not plain text under a gzip header.
      if (encoding === 'gzip') expect(gunzipSync(res.rawPayload).toString()).toContain(url === '/' ? 'Zorvane' : 'console.log(2)')
    }
  })

  // The index page names the scripts to load, so it must be checked with the server each time. An
  // asset is kept for 365 days, 31536000 seconds, and never asked about again, so changed content
  // needs a new file name. The logo keeps its name and gets an hour.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/main-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.svg', 'public, max-age=3600'],
  ])('gives %s the cache lifetime %s', async (url, cacheControl) => {
    const { app } = await testApp({ APP_DIST: compressedBuild() })
    // Compressed and plain copies are both requested, since the headers must not depend on which
    // one is sent.
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(cacheControl)
    }
  })

  it('serves the page with a content policy that keeps scripts and framing to its own origin', async () => {
    const { app } = await testApp({ APP_DIST: compressedBuild() })
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } })
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("frame-src 'self'")
      expect(policy).toContain("frame-ancestors 'self'")
      expect(policy).toContain("object-src 'none'")
      // The pattern stops at the next semicolon, so it looks for unsafe sources in script-src
      // alone and lets other directives differ.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
    // scripts and pictures are not pages: no page policy on them
    const script = await app.inject('/assets/main-Ab12.js')
    expect(script.headers['content-security-policy']).toBeUndefined()
  })
})
