import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { packageHead, type PackageManifest } from '@zorvane/contract/package'

const { config, readInstalledVersion, resolveConfig } = await import('./config')
const { InstallError, installPackage, onPackageAdded } = await import('./installer')

// the lazily loaded part is compiled once up front, not inside a test's wait
beforeAll(() => import('./ui/installerFlow'))

const manifest = (changes: Partial<PackageManifest> = {}): PackageManifest => ({
  package: 'com.zorvane.app',
  versionName: '1.2.0',
  versionCode: 120,
  ...changes,
})
/** A downloaded package: its manifest entry and some payload. */
const packageFile = (head: Uint8Array) => new Uint8Array([...head, 7, 7, 7])
const serve = (bytes: Uint8Array) => vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]))))

const dialogButton = (label: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.zv-installer button')].find((b) => b.textContent?.trim() === label)
async function answer(label: '安装' | '取消') {
  await vi.waitFor(() => expect(dialogButton(label)).toBeDefined())
  dialogButton(label)!.click()
}

const env = { APP_SANDBOX: '1', APP_PLATFORM: 'android' } as unknown as ImportMetaEnv
const pageAt = (search: string) => ({ origin: 'http://phone', host: 'phone', protocol: 'http:', search })

beforeEach(() => {
  config.platform = 'android'
  config.versionName = '1.1.0'
  config.versionCode = 110
})
afterEach(() => {
  dialogButton('取消')?.click()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('emulated installer', () => {
  it.each([
    ['no package at all', new Uint8Array([1, 2, 3, 4, 5]), 'not a package'],
    ['a download cut short', packageHead(manifest()).subarray(0, 60), 'not a package'],
    ['a damaged manifest', packageHead(manifest()).map((byte, i, all) => (i === all.length - 3 ? byte ^ 1 : byte)), 'not a package'],
    ['another app', packageFile(packageHead(manifest({ package: 'com.other.app' }))), 'conflicts'],
    ['an older version', packageFile(packageHead(manifest({ versionName: '1.0.0', versionCode: 100 }))), 'downgrade'],
  ])('refuses %s before asking', async (_, bytes, reason) => {
    serve(bytes)
    const error = await installPackage('blob:pkg').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(InstallError)
    expect((error as Error).message).toContain(reason)
    expect(dialogButton('安装')).toBeUndefined()
  })

  it('after "安装" the phone runs the installed version, also after a restart', async () => {
    serve(packageFile(packageHead(manifest())))
    const heard: number[] = []
    const off = onPackageAdded(() => heard.push(config.versionCode))
    const outcome = installPackage('blob:pkg')
    vi.useFakeTimers()
    await answer('安装')
    await vi.runAllTimersAsync()
    expect(await outcome).toBe('installed')
    off()
    // whoever hears of the new package already sees the new version
    expect(heard).toEqual([120])
    expect(config).toMatchObject({ versionName: '1.2.0', versionCode: 120 })

    const installed = readInstalledVersion(window.localStorage)
    expect(resolveConfig(env, pageAt(''), installed)).toMatchObject({ versionName: '1.2.0', versionCode: 120 })
    // the package is Android's; other platforms and newer builds run their own version
    expect(resolveConfig(env, pageAt('?platform=ios'), installed)).toMatchObject({ versionCode: 110 })
    expect(resolveConfig(env, pageAt(''), { versionName: '1.0.9', versionCode: 109 })).toMatchObject({ versionName: '1.1.0' })
  })

  it('"取消" keeps the version the phone runs', async () => {
    serve(packageFile(packageHead(manifest())))
    const outcome = installPackage('blob:pkg')
    await answer('取消')
    expect(await outcome).toBe('cancelled')
    expect(config.versionCode).toBe(110)
    expect(readInstalledVersion(window.localStorage)).toBeNull()
  })
})
