// The Save, Save all and Share flows of the result view. This build cannot save or share files, so
// every flow ends with the message of a platform without saving; the saving module replaces the
// bodies of these flows and keeps their signatures.
import { currentPlatform } from '@/core/platformName'
import type { AbortSignalLike } from '@/platform/http'
import type { ResultModel } from './taskResultRules'
import type { Task } from '@/tasks/task'

export const SAVE_UNAVAILABLE = 'Saving to Files is only available in the Android or iOS app.'
export const SHARE_UNAVAILABLE = 'Sharing is only available in the Android or iOS app'

/** Where saved files land. */
export function saveFolderName(): string {
  return currentPlatform() === 'android' ? 'Downloads' : 'Files'
}

/** What a flow knows of the view it runs for. */
export interface ResultFlowContext {
  task: Task
  result: ResultModel
  /** Position of the current file. */
  index: number
  outputLabel(index: number): string
  trackName(index: number): string
  /** Shows a success message in the view's toast. */
  notify(text: string): void
}

export type ResultFlow = (context: ResultFlowContext, signal: AbortSignalLike) => Promise<void>

function unavailable(message: string): Promise<never> {
  return Promise.reject(new Error(message))
}

export const resultFlows = {
  /** The action row's Save for the current file (text with one format, audio, images, videos, logos). */
  save: (_context: ResultFlowContext, _signal: AbortSignalLike): Promise<void> => unavailable(SAVE_UNAVAILABLE),
  /** The chosen text format, or the single text file. */
  saveText: (_context: ResultFlowContext, _url: string, _signal: AbortSignalLike): Promise<void> =>
    unavailable(SAVE_UNAVAILABLE),
  /** One audio track. */
  saveTrack: (_context: ResultFlowContext, _index: number, _signal: AbortSignalLike): Promise<void> =>
    unavailable(SAVE_UNAVAILABLE),
  /** Every audio track, in order. */
  saveAllTracks: (_context: ResultFlowContext, _signal: AbortSignalLike): Promise<void> =>
    unavailable(SAVE_UNAVAILABLE),
  /** The "Save all {count}" link of an image or logo set. */
  saveAll: (_context: ResultFlowContext, _signal: AbortSignalLike): Promise<void> => unavailable(SAVE_UNAVAILABLE),
  /** The action row's Share. */
  share: (_context: ResultFlowContext, _signal: AbortSignalLike): Promise<void> => unavailable(SHARE_UNAVAILABLE),
  /** One audio track's share button. */
  shareTrack: (_context: ResultFlowContext, _index: number, _signal: AbortSignalLike): Promise<void> =>
    unavailable(SHARE_UNAVAILABLE),
}

/** The fallback message of each flow. */
export const FLOW_FALLBACKS = {
  save: 'Could not save this file.',
  saveText: 'Could not save this file.',
  saveTrack: 'Could not save this audio file. Please try again.',
  saveAllTracks: 'Could not save all tracks.',
  saveAll: 'Could not save all files.',
  share: 'Could not share this file.',
  shareTrack: 'Could not share this file.',
} as const
