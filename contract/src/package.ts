// The Android package as the sandbox publishes it and the emulated installer reads it: a zip
// archive whose first entry, stored uncompressed, is the manifest naming the package and its
// version. Whatever follows the manifest is the package's payload.
import CRC32 from 'crc-32'

export const APP_PACKAGE = 'com.zorvane.app'
export const MANIFEST_ENTRY = 'AndroidManifest.json'

export interface PackageManifest {
  package: string
  versionName: string
  versionCode: number
}

const HEADER_BYTES = 30
const SIGNATURE = 0x04034b50

// zip keeps the checksum unsigned; the library answers a signed 32-bit number
const crc32 = (bytes: Uint8Array) => CRC32.buf(bytes) >>> 0

/** The zip entry that opens a package: local file header, entry name and manifest. */
export function packageHead(manifest: PackageManifest): Uint8Array {
  const encoder = new TextEncoder()
  const name = encoder.encode(MANIFEST_ENTRY)
  const body = encoder.encode(JSON.stringify(manifest))
  const head = new Uint8Array(HEADER_BYTES + name.length + body.length)
  const view = new DataView(head.buffer)
  view.setUint32(0, SIGNATURE, true)
  view.setUint16(4, 10, true) // version needed: stored entries only
  view.setUint32(14, crc32(body), true)
  view.setUint32(18, body.length, true)
  view.setUint32(22, body.length, true)
  view.setUint16(26, name.length, true)
  head.set(name, HEADER_BYTES)
  head.set(body, HEADER_BYTES + name.length)
  return head
}

/** The manifest of a package, or null when the bytes are no package or a damaged one. */
export function readPackageManifest(bytes: Uint8Array): PackageManifest | null {
  if (bytes.length < HEADER_BYTES) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (view.getUint32(0, true) !== SIGNATURE || view.getUint16(8, true) !== 0) return null
  const size = view.getUint32(18, true)
  const nameLength = view.getUint16(26, true)
  const start = HEADER_BYTES + nameLength + view.getUint16(28, true)
  if (start + size > bytes.length) return null
  const decoder = new TextDecoder()
  if (decoder.decode(bytes.subarray(HEADER_BYTES, HEADER_BYTES + nameLength)) !== MANIFEST_ENTRY) return null
  const body = bytes.subarray(start, start + size)
  if (crc32(body) !== view.getUint32(14, true)) return null
  try {
    const manifest = JSON.parse(decoder.decode(body)) as Partial<PackageManifest>
    const { package: name, versionName, versionCode } = manifest
    if (typeof name !== 'string' || typeof versionName !== 'string' || !Number.isInteger(versionCode)) return null
    return { package: name, versionName, versionCode: versionCode! }
  } catch {
    return null
  }
}
