// App events: delivered synchronously, in registration order, inside the emitting call.

type Listener = (payload: unknown) => void

const listeners = new Map<string, Listener[]>()

export function onEvent<T = unknown>(name: string, listener: (payload: T) => void): () => void {
  const list = listeners.get(name) ?? []
  list.push(listener as Listener)
  listeners.set(name, list)
  return () => offEvent(name, listener as Listener)
}

export function offEvent(name: string, listener: Listener): void {
  const list = listeners.get(name)
  if (!list) return
  const index = list.indexOf(listener)
  if (index >= 0) list.splice(index, 1)
}

export function emitEvent(name: string, payload: unknown = {}): void {
  // a copy, so a listener that unsubscribes during delivery does not skip the next one
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
}
