// Each test starts with an empty store.
import { beforeEach } from 'vitest'

beforeEach(() => {
  window.localStorage.clear()
})
