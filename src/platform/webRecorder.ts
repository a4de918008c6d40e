// The web recorder's engine: getUserMedia plus an AudioWorklet (a ScriptProcessor where
// worklets are missing), resampled to the asked rate. Loaded on the first recording.
import { putBlob } from '@/platform/files'
import { createLogger } from '@/platform/logger'
import {
  audioContextCtor,
  type RecorderError,
  type RecorderFrame,
  type RecorderManager,
  type RecorderStartOptions,
  type RecorderStopResult,
} from '@/platform/recorder'

const logger = createLogger('platform/recorder')

/**
 * Milliseconds, the ceiling start() puts on the requested duration: 700000 is cut to 600000.
 */
const MAX_DURATION = 600000

/** Float samples in [-1, 1] at `fromRate` → 16-bit PCM at `toRate` (linear interpolation). */
export function toPcm16(samples: Float32Array, fromRate: number, toRate: number): Int16Array {
  // Input samples consumed per output sample. From 44100 to 16000 it is 2.75625, so output 1 sits
  // at position 2.75625: samples[2] plus 0.75625 of the step to samples[3].
  const ratio = fromRate / toRate
  const length = ratio === 1 ? samples.length : Math.floor(samples.length / ratio)
  const out = new Int16Array(length)
  for (let i = 0; i < length; i++) {
    let v: number
    if (ratio === 1) v = samples[i]
    else {
      const pos = i * ratio
      const j = Math.floor(pos)
      // The last input sample has no right-hand neighbour, so it stands in for its own and the
      // value stays flat instead of reading past the end.
      const next = j + 1 < samples.length ? samples[j + 1] : samples[j]
      v = samples[j] + (next - samples[j]) * (pos - j)
    }
    const c = Math.max(-1, Math.min(1, v))
    // The 16-bit range is lopsided, so each sign has its own scale: -1 becomes -32768 and 1
    // becomes 32767. The clamp above keeps louder input from wrapping round to the opposite sign.
    out[i] = c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff)
  }
  return out
}

// Copies each render quantum of the first input channel to the page.
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0] && inputs[0][0]
    if (ch && ch.length) this.port.postMessage(ch.slice(0))
    return true
  }
}
registerProcessor('norvik-pcm-tap', PcmTap)
`

/**
 * Serves both a failed microphone request and a failed audio graph setup. An error with no known
 * name passes on its message, then its name, then "unknown".
 */
function refusal(e: unknown): string {
  const name = (e as { name?: string })?.name || ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'operateRecorder:fail auth deny'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'operateRecorder:fail no microphone'
  if (name === 'NotReadableError') return 'operateRecorder:fail microphone busy'
  return `operateRecorder:fail ${(e as { message?: string })?.message || name || 'unknown'}`
}

export class WebRecorder implements RecorderManager {
  private startCbs: Array<() => void> = []
  private stopCbs: Array<(res: RecorderStopResult) => void> = []
  private errorCbs: Array<(err: RecorderError) => void> = []
  private frameCbs: Array<(res: RecorderFrame) => void> = []

  /**
   * Moves from idle to starting to recording and back to idle; a failure while starting also
   * returns to idle. take() keeps samples in the recording state alone.
   */
  private state: 'idle' | 'starting' | 'recording' = 'idle'
  /**
   * Remembers a stop() that came while the microphone or graph was still being opened; open() acts
   * on it once recording has begun.
   */
  private stopAsked = false
  private stream: MediaStream | null = null
  private context: AudioContext | null = null
  private nodes: AudioNode[] = []
  private chunks: Int16Array[] = []
  private frameBytes = 0
  private pendingFrame: Int16Array[] = []
  private pendingFrameBytes = 0
  private startedAt = 0
  private limitTimer: ReturnType<typeof setTimeout> | null = null
  private targetRate = 16000

  onStart(cb: () => void) { this.startCbs.push(cb) }
  onStop(cb: (res: RecorderStopResult) => void) { this.stopCbs.push(cb) }
  onError(cb: (err: RecorderError) => void) { this.errorCbs.push(cb) }
  onFrameRecorded(cb: (res: RecorderFrame) => void) { this.frameCbs.push(cb) }

  private call<T>(list: Array<(a: T) => void>, arg: T) {
    // Iterates over a copy, so a callback that registers another does not lengthen this pass. One
    // that throws is logged and the rest still run.
    for (const cb of list.slice()) {
      try {
        cb(arg)
      } catch (e) {
        logger.error('录音回调出错', e)
      }
    }
  }

  private fail(errMsg: string) {
    this.teardown()
    // Set before the error callbacks run, so that one of them can call start() again at once.
    this.state = 'idle'
    this.call(this.errorCbs, { errMsg })
  }

  start(options: RecorderStartOptions = {}): void {
    // A start during a running or opening recording is dropped without any callback.
    if (this.state !== 'idle') return
    this.state = 'starting'
    this.stopAsked = false
    this.chunks = []
    this.pendingFrame = []
    this.pendingFrameBytes = 0
    this.targetRate = Math.max(8000, Math.min(48000, Math.trunc(options.sampleRate || 16000)))
    // frameSize counts units of 1024 bytes; 0 here turns frame delivery off.
    this.frameBytes = options.frameSize && options.frameSize > 0 ? Math.trunc(options.frameSize * 1024) : 0
    const limit = Math.max(1, Math.min(MAX_DURATION, Math.trunc(options.duration || 60000)))
    void this.open(limit)
  }

  private async open(limit: number): Promise<void> {
    const Ctor = audioContextCtor()
    const md = globalThis.navigator?.mediaDevices
    if (!Ctor || !md || typeof md.getUserMedia !== 'function') {
      this.fail('operateRecorder:fail not supported')
      return
    }
    let stream: MediaStream
    try {
      stream = await md.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
    } catch (e) {
      this.fail(refusal(e))
      return
    }
    // Stored before the graph is built, so that a failure below lets teardown() stop the
    // microphone tracks.
    this.stream = stream
    try {
      let ctx: AudioContext
      try {
        ctx = new Ctor({ sampleRate: this.targetRate })
      } catch {
        // some engines refuse a rate of their own choosing: resample ourselves
        ctx = new Ctor()
      }
      this.context = ctx
      if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
      const source = ctx.createMediaStreamSource(stream)
      // The rate actually in force, which may differ from the one asked for. When they match,
      // toPcm16 converts the format without resampling.
      const rate = ctx.sampleRate
      const take = (samples: Float32Array) => this.take(toPcm16(samples, rate, this.targetRate))
      let tap: AudioNode
      if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
        const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }))
        try {
          await ctx.audioWorklet.addModule(url)
        } finally {
          URL.revokeObjectURL(url)
        }
        const node = new AudioWorkletNode(ctx, 'norvik-pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 })
        node.port.onmessage = (ev: MessageEvent) => take(ev.data as Float32Array)
        tap = node
      } else {
        const node = ctx.createScriptProcessor(4096, 1, 1)
        node.onaudioprocess = (ev: AudioProcessingEvent) => take(new Float32Array(ev.inputBuffer.getChannelData(0)))
        tap = node
      }
      // a silent sink keeps the graph pulling samples without playing them back
      const mute = ctx.createGain()
      mute.gain.value = 0
      source.connect(tap)
      tap.connect(mute)
      mute.connect(ctx.destination)
      this.nodes = [source, tap, mute]
    } catch (e) {
      this.fail(refusal(e))
      return
    }
    this.state = 'recording'
    this.startedAt = Date.now()
    // Kept so that teardown() can cancel it; otherwise a timer from an earlier recording could cut
    // a later one short.
    this.limitTimer = setTimeout(() => this.stop(), limit)
    this.call(this.startCbs, undefined as unknown as void)
    // Runs after the start callbacks, so an early stop() still yields a start followed by its
    // outcome.
    if (this.stopAsked) this.stop()
  }

  private take(pcm: Int16Array): void {
    // Worklet blocks arrive as messages and may still come in after stop(); they are discarded
    // here.
    if (this.state !== 'recording' || !pcm.length) return
    this.chunks.push(pcm)
    if (!this.frameBytes || !this.frameCbs.length) return
    this.pendingFrame.push(pcm)
    this.pendingFrameBytes += pcm.byteLength
    // Blocks are not split, so a frame may exceed the asked size. With frameSize 1 and no
    // resampling, 128-sample blocks of 256 bytes go out after the fourth, while a 4096-sample
    // block leaves alone as 8192 bytes.
    if (this.pendingFrameBytes >= this.frameBytes) this.flushFrame(false)
  }

  private flushFrame(isLastFrame: boolean): void {
    // The last frame is sent even when empty, so listeners still learn that the stream has ended.
    if (!this.pendingFrameBytes && !isLastFrame) return
    const buf = concat(this.pendingFrame)
    this.pendingFrame = []
    this.pendingFrameBytes = 0
    this.call(this.frameCbs, { frameBuffer: buf.buffer as ArrayBuffer, isLastFrame })
  }

  stop(): void {
    if (this.state === 'starting') {
      this.stopAsked = true
      return
    }
    if (this.state !== 'recording') return
    // Leaving the recording state first makes a repeated stop() return early, including one made
    // from a callback below.
    this.state = 'idle'
    if (this.frameBytes && this.frameCbs.length) this.flushFrame(true)
    const duration = Date.now() - this.startedAt
    const pcm = concat(this.chunks)
    this.chunks = []
    // Releases the microphone before saving, so a failed save does not leave it open.
    this.teardown()
    let tempFilePath = ''
    try {
      tempFilePath = putBlob(new Blob([pcm.buffer as ArrayBuffer], { type: 'audio/pcm' }), `record-${Date.now()}.pcm`)
    } catch (e) {
      logger.error('录音保存失败', e)
      this.call(this.errorCbs, { errMsg: 'operateRecorder:fail cannot save' })
      return
    }
    // The file is bare samples with no header, so a reader must know the rate: one second at 16000
    // is 32000 bytes. A failed save reports an error instead of this result.
    this.call(this.stopCbs, { tempFilePath, duration, fileSize: pcm.byteLength })
  }

  /**
   * Copes with a half-built recording, as fail() may call it before any stream, context or timer
   * exists. Fields are cleared, so a repeated call finds nothing to release.
   */
  private teardown(): void {
    if (this.limitTimer) clearTimeout(this.limitTimer)
    this.limitTimer = null
    for (const n of this.nodes) {
      try {
        n.disconnect()
      } catch {
        // already gone
      }
    }
    this.nodes = []
    if (this.stream) for (const t of this.stream.getTracks()) t.stop()
    this.stream = null
    if (this.context) void this.context.close().catch(() => undefined)
    this.context = null
  }
}

function concat(parts: Int16Array[]): Int16Array {
  let n = 0
  for (const p of parts) n += p.length
  // Freshly allocated at the exact total length, so callers can hand over its whole buffer. No
  // parts give an empty array.
  const out = new Int16Array(n)
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}

