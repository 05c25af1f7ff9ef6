// What this browser can do, asked by the start-up chunk's facades (web/lazy.ts) before any
// implementation is loaded, and by the implementations themselves.
import type { NotificationPermissionState } from '../notifications'

/**
 * Any one of the two drawing surfaces is enough, so a scope without a document still passes
 * through OffscreenCanvas.
 */
export function canCompressImages(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined')
  )
}

export type AudioContextCtor = new () => AudioContext

/**
 * Both names are read as properties of globalThis, so a browser with neither gives null instead of
 * a ReferenceError.
 */
export function audioContextCtor(): AudioContextCtor | null {
  const scope = globalThis as unknown as {
    AudioContext?: AudioContextCtor
    webkitAudioContext?: AudioContextCtor
  }
  return scope.AudioContext ?? scope.webkitAudioContext ?? null
}

/**
 * Browsers leave mediaDevices undefined on an insecure page; the optional chain turns that into
 * false instead of a throw.
 */
export function canRecordAudio(): boolean {
  return (
    typeof MediaRecorder === 'function' &&
    typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function' &&
    audioContextCtor() !== null
  )
}

export type WebNotificationCtor = {
  permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
  new (
    title: string,
    options?: { body?: string; tag?: string; data?: unknown },
  ): {
    onclick: ((event: Event) => void) | null
    close(): void
  }
}

export function webNotification(): WebNotificationCtor | null {
  const ctor = (globalThis as { Notification?: WebNotificationCtor }).Notification
  return typeof ctor === 'function' ? ctor : null
}

/**
 * Any value but the two settled ones, including the browser's "default", becomes "prompt".
 */
export function webState(value: string): NotificationPermissionState {
  if (value === 'granted' || value === 'denied') return value
  return 'prompt'
}

/**
 * The constructor is looked up before its permission is read, so a browser without notifications
 * answers "unsupported".
 */
export function notificationPermission(): NotificationPermissionState {
  const ctor = webNotification()
  return ctor ? webState(ctor.permission) : 'unsupported'
}
