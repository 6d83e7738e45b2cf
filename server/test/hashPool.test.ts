import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_WAITING_HASHES, scryptPool, type ScryptPool } from '../src/services/hashPool.ts'

// a cheap cost, so that hundreds of jobs finish at once
const job = (password: string, N = 16) => ({ password, salt: randomBytes(16), keyLength: 32, N, r: 1, p: 1 })

describe('scrypt worker pool', () => {
  let pool: ScryptPool
  afterEach(() => pool.close())

  it('derives the same key as scrypt itself', async () => {
    pool = scryptPool(2)
    const jobs = Array.from({ length: 6 }, (_, i) => job(`pw-${i}`))
    const keys = await Promise.all(jobs.map((j) => pool.scrypt(j)))
    keys.forEach((key, i) => {
      const { password, salt, keyLength, N, r, p } = jobs[i]
      expect(key.equals(scryptSync(password, salt, keyLength, { N, r, p }))).toBe(true)
    })
  })

  it('refuses work beyond its queue with a busy answer', async () => {
    pool = scryptPool(1)
    const accepted = Array.from({ length: MAX_WAITING_HASHES + 1 }, () => pool.scrypt(job('x')))
    await expect(pool.scrypt(job('x'))).rejects.toMatchObject({ code: 500, message: '系统繁忙，请稍后再试' })
    await Promise.all(accepted)
    // the queue has drained: new work is taken again
    await expect(pool.scrypt(job('x'))).resolves.toHaveLength(32)
  })

  it('fails one bad job and goes on with the next', async () => {
    pool = scryptPool(1)
    await expect(pool.scrypt(job('x', 3))).rejects.toThrow()
    await expect(pool.scrypt(job('x'))).resolves.toHaveLength(32)
  })
})
