/*
 * Holds packageHead to a second opinion, the crc32 of Node's own zlib, and then to its reader,
 * readPackageManifest. Both tests run over the same manifests, which differ only in version.
 */
import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { MANIFEST_ENTRY, packageHead, readPackageManifest, type PackageManifest } from './package'

const manifests: PackageManifest[] = Array.from({ length: 8 }, (_, i) => ({ package: 'com.zorvane.app', versionName: `1.${i}.0`, versionCode: 100 + i * 10 }))

describe('package head', () => {
  it('carries the zip checksum of its manifest, also where the checksum has its top bit set', () => {
    const sums = manifests.map((manifest) => {
      const head = packageHead(manifest)
      // The body follows the 30 fixed header bytes and the entry name; that name is ASCII, so its
      // string length equals its byte length.
      const body = head.subarray(30 + MANIFEST_ENTRY.length)
      const stored = new DataView(head.buffer, head.byteOffset).getUint32(14, true)
      expect(stored).toBe(crc32(body))
      return stored
    })
    // both halves of the range are covered, or the case above proves nothing
    expect(sums.some((sum) => sum >= 2 ** 31)).toBe(true)
    expect(sums.some((sum) => sum < 2 ** 31)).toBe(true)
  })

  it.each(manifests)('reads back the manifest it was written with ($versionName)', (manifest) => {
    expect(readPackageManifest(packageHead(manifest))).toEqual(manifest)
  })
})
