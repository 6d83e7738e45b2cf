import { createHmac, hash, hkdfSync, randomBytes, timingSafeEqual, type BinaryLike } from 'node:crypto'
import { scryptPool } from './hashPool.ts'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

// one pool for the process, as libuv's own pool is
const pool = scryptPool(2)

/** Threads that hash passwords (the setting HASH_THREADS). */
export const setHashThreads = (threads: number) => pool.resize(threads)

const scryptAsync = (password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number) =>
  pool.scrypt({ password, salt, keyLength, N, r, p })

/** "scrypt$N$r$p$salt$hash", so that the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  const key = await scryptAsync(password, salt, keyLength, N, r, p)
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, Number(n), Number(r), Number(p))
  return timingSafeEqual(key, expected)
}

let decoy: Promise<string> | undefined
/** A stored hash for the unknown-account path, so both paths cost one scrypt. */
export const decoyPasswordHash = () => (decoy ??= hashPassword(randomBytes(12).toString('base64url')))

/** 256 random bits, URL-safe: travels in a header and in the WebSocket path. */
export const randomToken = () => randomBytes(32).toString('base64url')

// one call, no hash object: every guarded request hashes its token
export const sha256 = (value: BinaryLike) => hash('sha256', value, 'base64url')

export const hmac = (key: BinaryLike, value: BinaryLike) => createHmac('sha256', key).update(value).digest()

/** Separate keys per purpose from the one configured secret. */
export const deriveKey = (secret: string, purpose: string) =>
  Buffer.from(hkdfSync('sha256', secret, 'zorvane', purpose, 32))

export function safeEqual(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}
