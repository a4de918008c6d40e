// The composer's recorder: a voice question recorded while the button is held, sent to the
// service over the master socket between an asr_start and an asr_stop frame.
import { defineComponent, markRaw } from 'vue'
import { busOf } from '@/platform/eventBus'
import { showToast } from '@/api/tools'
import { createLogger } from '@/platform/logger'
import { getRecorderManager, type RecorderManager } from '@/platform/media'
import { facilityTexts } from '@/constants/uiTexts'
import { readFileAsArrayBuffer } from '@/platform/files'
import type { SocketTask } from '@/platform/socket'
import { useStore } from '@/store'
import { VOICE_BUSY_REFUSAL } from './composerRules'

const logger = createLogger('components/chat/ChatComposer')

/**
 * Upper limit for one binary message; the last piece of a recording may be shorter.
 */
const PCM_CHUNK_BYTES = 3200

interface RecordFile {
  filePath: string
  duration: number
  fileSize: number
}

/** The master socket while it is connected, else null. */
async function masterSocket(): Promise<SocketTask | null> {
  // A store that cannot be reached counts as not connected, so callers only have to handle null
  // and never a rejection.
  try {
    const store = useStore()
    return store.isConnect ? ((store.socketTask as SocketTask | null) ?? null) : null
  } catch {
    return null
  }
}

/**
 * Unlike sendControlFrame, this rejects when there is no connection. Wrapping the callbacks in a
 * promise lets sendPcmFile wait for each piece before sending the next, which keeps the audio in
 * order.
 */
async function sendOnSocket(data: string | ArrayBuffer): Promise<void> {
  const socket = await masterSocket()
  if (!socket) throw new Error('WebSocket 未连接')
  await new Promise<void>((resolve, reject) => {
    socket.send({ data, success: () => resolve(), fail: (e) => reject(new Error(e?.errMsg || 'WebSocket 发送失败')) })
  })
}

/**
 * The recorder's callbacks drive the state: isRecording turns true in onStart and false in onStop
 * or onError. The audio is sent after the stop, read from the finished file.
 */
export default defineComponent({
  props: {
    busy: { type: Boolean, default: false },
  },
  emits: ['voice-record'],
  data() {
    return {
      recorderManager: null as RecorderManager | null,
      recorderReady: false,
      isRecording: false,
      isSendingPcm: false,
      recordFile: null as RecordFile | null,
      finalText: '',
      tempText: '',
    }
  },
  methods: {
    setupRecorder(): void {
      // The callbacks must be registered only once, or a single stop would emit and send the
      // recording several times. The flag is set first, so later presses skip straight past.
      if (this.recorderReady) return
      this.recorderReady = true
      const manager = getRecorderManager()
      if (!manager) return
      // markRaw keeps Vue from wrapping the manager in a reactive proxy, so its methods run on the
      // original object.
      this.recorderManager = markRaw(manager)
      manager.onStart(() => {
        this.isRecording = true
      })
      manager.onError((err) => {
        logger.warn('录音失败', err?.errMsg)
        this.isRecording = false
        showToast('录音失败')
      })
      // Live frames are dropped on purpose here, as the whole file is sent in onStop.
      manager.onFrameRecorded(() => undefined)
      manager.onStop((res) => {
        this.isRecording = false
        const file: RecordFile = {
          filePath: res?.tempFilePath || '',
          duration: Number(res?.duration) || 0,
          fileSize: Number(res?.fileSize) || 0,
        }
        this.recordFile = file
        this.$emit('voice-record', file)
        // the recording goes to the service, but no recognised text comes back to show
        showToast(facilityTexts.voiceResult)
        if (file.filePath) {
          // The socket is checked first, so that without a connection the file is not even read.
          void masterSocket().then((socket) => {
            if (socket) void this.sendPcmFile(file.filePath)
          })
        }
      })
    },
    /** A control frame goes out only while the master socket is connected; else it is dropped. */
    sendControlFrame(frame: Record<string, unknown>): Promise<void> {
      return masterSocket().then((socket) => {
        socket?.send({ data: JSON.stringify(frame) })
      })
    },
    async sendPcmFile(path: string): Promise<void> {
      this.isSendingPcm = true
      try {
        const bytes = new Uint8Array(await readFileAsArrayBuffer(path))
        // A recording of 7000 bytes goes out as 3200, 3200 and 600; an empty one sends no piece,
        // only the stop frame.
        for (let at = 0; at < bytes.length; at += PCM_CHUNK_BYTES) {
          // slice copies the piece, so its buffer holds just those bytes; the buffer of a subarray
          // would be the whole recording. The connection is looked up anew for each piece, and a
          // failure abandons the rest.
          await sendOnSocket(bytes.slice(at, at + PCM_CHUNK_BYTES).buffer)
        }
      } catch (e) {
        logger.warn('语音数据发送失败', (e as Error)?.message ?? e)
      } finally {
        // Sent after a failed transfer too, so that the service is told the audio has ended.
        // isSendingPcm stays true until this is done.
        await this.sendControlFrame({ type: 'asr_stop' })
        this.isSendingPcm = false
      }
    },
    startRecord(): void {
      // A running request refuses the recording before any state is touched, and the refusal is
      // shown through the bus.
      if (this.busy) {
        busOf(this).$emit('supportFileType', VOICE_BUSY_REFUSAL)
        return
      }
      if (this.isRecording) return
      this.finalText = ''
      this.tempText = ''
      this.setupRecorder()
      const manager = this.recorderManager
      if (!manager) {
        showToast('当前环境不支持录音')
        return
      }
      // Goes out ahead of the audio, which is not sent until the recording has stopped. It is not
      // awaited, so a missing connection does not delay or prevent the recording itself.
      void this.sendControlFrame({ type: 'asr_start' })
      try {
        manager.start({ duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, format: 'PCM', frameSize: 1 })
        showToast('开始录音，松手结束')
      } catch (e) {
        logger.warn('启动录音失败', e)
        this.isRecording = false
        showToast('启动录音失败')
      }
    },
    handleVoiceTouchEnd(): void {
      // Stopping only asks the recorder; the file is handled in the onStop callback.
      if (this.isRecording) this.recorderManager?.stop()
    },
  },
})
