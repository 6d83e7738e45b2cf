// What every road to the backend shares: the time limit and the error of a call that got no answer.

export const DEFAULT_TIMEOUT = 60000

export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}
