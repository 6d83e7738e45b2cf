// Diagnostics: console lines at three levels, tagged with the writing module.
// Never pass a token, password or verification code here.

export function createLogger(source: string) {
  return {
    log: (...args: unknown[]) => console.log(`[${source}]`, ...args),
    warn: (...args: unknown[]) => console.warn(`[${source}]`, ...args),
    error: (...args: unknown[]) => console.error(`[${source}]`, ...args),
  }
}
