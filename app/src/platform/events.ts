// App events: one table of names and payloads. Delivered synchronously, in registration
// order, inside the emitting call. Screens and components listen with `useAppEvent`, which
// detaches by itself when they go.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import type { UpgradeNotice } from '@zorvane/contract'
import { useScreen } from './screen'

/** A payload that carries nothing and is not read. */
export type EmptyRecord = Record<string, never>

/** The text of one live-connection frame, passed on as received. */
export type FrameData = string

/** Shows (`closed` false) or hides every website banner on screen. */
export interface BannerToggle {
  closed: boolean
  /** ms since 1970, sent by the settings menu */
  timestamp?: number
}

/** The signed-in member deleted one of their dynamics. */
export interface DynamicRemoved {
  postId: string | number
}

/** The signed-in member put another member on or off their blacklist. */
export interface BlacklistChange {
  userId: string | number
  isBlack: boolean
}

/** The signed-in member followed or unfollowed another member (at the tap, as the button shows it). */
export interface FollowChange {
  userId: string | number
  isFollow: boolean
}

export interface AppEvents {
  'im-message-list': FrameData | EmptyRecord
  'im-message-chat': FrameData
  unreadMessage: EmptyRecord
  'im-system-message-chat': FrameData
  /** every frame of the live connection, after the four above: screens outside messaging re-read what they show */
  'live-frame': FrameData
  orderPay: EmptyRecord
  getInteractionsCount: EmptyRecord
  'my-dynamic-refresh': EmptyRecord
  'banner-notification-toggle': BannerToggle
  'upgrade-app': UpgradeNotice
  /** the paged-list failure notice: a transport failure ends the load that is waiting */
  'paging-error': string
  /** lists of members drop the one blacklisted without a reload */
  'blacklist-change': BlacklistChange
  /** a member's heart on the home pane follows a follow on their details */
  'follow-change': FollowChange
  /** the feed drops a post its author deleted, without a reload */
  'dynamic-removed': DynamicRemoved
  /** the request client answered a call with its own prompt or toast and will never resume its caller */
  'call-abandoned': EmptyRecord
}

export type AppEventName = keyof AppEvents

type PayloadArgs<K extends AppEventName> = EmptyRecord extends AppEvents[K] ? [payload?: AppEvents[K]] : [payload: AppEvents[K]]

type Listener = (payload: unknown) => void

const listeners = new Map<AppEventName, Listener[]>()

/**
 * Listens for as long as the calling component lives, and never past its screen's unload.
 * Call it during setup.
 */
export function useAppEvent<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): void {
  if (!getCurrentInstance()) throw new Error(`useAppEvent('${name}') outside a component's setup`)
  const detach = listenAppEvent(name, handler)
  onBeforeUnmount(detach)
  const screen = useScreen()
  if (screen) {
    // the screen's unload comes before its components unmount
    const onUnload = () => {
      detach()
      screen.hooks.unload.delete(onUnload)
    }
    screen.hooks.unload.add(onUnload)
    onBeforeUnmount(() => screen.hooks.unload.delete(onUnload))
  }
}

export function emitAppEvent<K extends AppEventName>(name: K, ...[payload]: PayloadArgs<K>): void {
  const value = payload ?? {}
  // a copy, so a listener that detaches during delivery does not skip the next one
  for (const listener of [...(listeners.get(name) ?? [])]) listener(value)
}

/**
 * For the platform's own recorders and for tests; app code uses `useAppEvent`.
 * Returns the detach, which is safe to call more than once.
 */
export function listenAppEvent<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): () => void {
  const listener = handler as Listener
  const list = listeners.get(name) ?? []
  list.push(listener)
  listeners.set(name, list)
  return () => {
    const current = listeners.get(name)
    const index = current?.indexOf(listener) ?? -1
    if (index >= 0) current!.splice(index, 1)
  }
}

/** For tests: how many listeners an event has, to see that a screen let go. */
export const appEventListenerCount = (name: AppEventName) => listeners.get(name)?.length ?? 0
