// Audio recorder of the media facility: raw PCM, 16-bit little-endian, 16 kHz, mono, the way
// a phone's recorder gives it. On the web: getUserMedia plus an AudioWorklet (a
// ScriptProcessor where worklets are missing), resampled to the asked rate.
// A browser without microphone access has no recorder (getRecorderManager answers null);
// a refused permission or a missing microphone reaches onError.
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/recorder')

export interface RecorderStartOptions {
  /** longest recording in ms (the recorder stops by itself); 60000 by default */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: string
  /** KB per onFrameRecorded frame */
  frameSize?: number
}

export interface RecorderStopResult {
  tempFilePath: string
  /** ms */
  duration: number
  /** bytes */
  fileSize: number
}

export interface RecorderError {
  errMsg: string
}

export interface RecorderFrame {
  frameBuffer: ArrayBuffer
  isLastFrame: boolean
}

export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (res: RecorderStopResult) => void): void
  onError(cb: (err: RecorderError) => void): void
  onFrameRecorded(cb: (res: RecorderFrame) => void): void
}

export type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext

export function audioContextCtor(): AudioContextCtor | null {
  const w = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }
  return w.AudioContext || w.webkitAudioContext || null
}

export function isRecorderSupported(): boolean {
  const md = globalThis.navigator?.mediaDevices
  return !!(md && typeof md.getUserMedia === 'function' && audioContextCtor())
}

/**
 * Stands in for the web recorder while its code loads (on the first press): callbacks and
 * calls wait for it and reach it in their order, so a stop right after a start still stops.
 */
class LazyRecorder implements RecorderManager {
  private real: RecorderManager | null = null
  private failed = false
  private startAsked = false
  private waiting: Array<(r: RecorderManager) => void> = []
  private errorCbs: Array<(err: RecorderError) => void> = []

  constructor() {
    import('@/platform/webRecorder').then(
      (m) => {
        const real = new m.WebRecorder()
        this.real = real
        for (const run of this.waiting.splice(0)) run(real)
      },
      (e) => {
        logger.error('录音模块加载失败', e)
        this.failed = true
        this.waiting = []
        if (this.startAsked) this.refuse()
      },
    )
  }

  private refuse(): void {
    for (const cb of this.errorCbs.slice()) cb({ errMsg: 'operateRecorder:fail not supported' })
  }

  private later(run: (r: RecorderManager) => void): void {
    if (this.real) run(this.real)
    else if (!this.failed) this.waiting.push(run)
  }

  start(options?: RecorderStartOptions): void {
    if (this.failed) this.refuse()
    else if (this.real) this.real.start(options)
    else {
      this.startAsked = true
      this.waiting.push((r) => r.start(options))
    }
  }
  stop(): void { this.later((r) => r.stop()) }
  onStart(cb: () => void): void { this.later((r) => r.onStart(cb)) }
  onStop(cb: (res: RecorderStopResult) => void): void { this.later((r) => r.onStop(cb)) }
  onError(cb: (err: RecorderError) => void): void {
    this.errorCbs.push(cb)
    this.later((r) => r.onError(cb))
  }
  onFrameRecorded(cb: (res: RecorderFrame) => void): void { this.later((r) => r.onFrameRecorded(cb)) }
}

/**
 * A recorder of its own for the caller (so one widget's callbacks never see another's
 * recording), or null where the browser cannot record at all.
 */
export function getRecorderManager(): RecorderManager | null {
  if (!isRecorderSupported()) return null
  return new LazyRecorder()
}
