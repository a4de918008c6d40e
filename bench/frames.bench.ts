// Master-socket frames: throughput of check + log + route, and the cost of one log append.
// Prints ratios measured in this one run (absolute numbers depend on the machine).
import SparkMD5 from 'spark-md5'
import { createPinia, setActivePinia } from 'pinia'
import { setQuiet } from '@/platform/logger'
import { kv } from '@/platform/storage'
import { methods } from '@/api/api'
import { useStore } from '@/store'
import { flushFrameLog, loadDigest, LOG_FLUSH_DELAY, LOG_LIMIT, logRecord, md5Checking, resetFrameLog } from '@/api/frameLog'

setQuiet(true)

function sampleFrame(i: number): string {
  const value = {
    msg: '根据您感兴趣的产品，我们精心为您挑选了一些推荐报价'.repeat(2) + i,
    end: '', fileName: '', all_photo: [], acceptList: [{ id: 1, chatid: '1004-103-21', text: '调整价格' }],
  }
  return JSON.stringify({
    type: 'message', traceId: `12-1004-101-04-3-${i % 50}`, status: 200,
    md5: SparkMD5.hash(JSON.stringify(value)), data: { status: 200, message: '', value },
  })
}

function prefill(n: number): void {
  resetFrameLog()
  kv.set('log', Array.from({ length: n }, (_, i) => ({ date: '2024-01-01 00:00:00', data: sampleFrame(i) })))
}

// a stand-in for the browser socket, so frames go through the store's own message handler
class BenchSocket {
  static last: BenchSocket | null = null
  readyState = 0
  binaryType = ''
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  constructor(public url: string) {
    BenchSocket.last = this
  }
  send(): void {}
  close(): void {
    this.readyState = 3
  }
}

let socket: BenchSocket

function openBenchSocket(store: ReturnType<typeof useStore>): void {
  ;(globalThis as any).WebSocket = BenchSocket
  kv.set('token', 'bench')
  store.mainControlPanel('bench-master')
  socket = BenchSocket.last!
  socket.readyState = 1
  socket.onopen!()
}

/** The socket's message path as the store runs it: log first, parse, check, route. */
function handle(_store: ReturnType<typeof useStore>, text: string): void {
  socket.onmessage!({ data: text })
}

function throughput(store: ReturnType<typeof useStore>, frames: string[], withLog: boolean, ms: number): number {
  let n = 0
  let lastFlush = performance.now()
  const start = lastFlush
  for (;;) {
    const text = frames[n % frames.length]
    if (withLog) handle(store, text)
    else {
      const frame = JSON.parse(text)
      if (md5Checking(frame.md5, frame.data.value)) store.basicID(frame)
    }
    n++
    const now = performance.now()
    // the log is written at most once per LOG_FLUSH_DELAY, as the timer would
    if (withLog && now - lastFlush >= LOG_FLUSH_DELAY) {
      flushFrameLog()
      lastFlush = now
    }
    if (now - start >= ms) return (n * 1000) / (now - start)
  }
}

/** Mean ms of one append to logs of about `sizes` entries, measured interleaved so drift hits all alike. */
function appendCosts(sizes: number[], append: (text: string) => void): number[] {
  const text = sampleFrame(1)
  const rounds = 60
  const perRound = 200
  const totals = sizes.map(() => 0)
  for (let r = 0; r < rounds; r++) {
    sizes.forEach((size, k) => {
      prefill(size)
      // the stored log is read once per app run, on the first append: not part of an append
      append(text)
      const t0 = performance.now()
      for (let i = 0; i < perRound; i++) append(text)
      totals[k] += performance.now() - t0
    })
  }
  return totals.map((t) => t / (rounds * perRound))
}

// the old way: read the whole list, append, write the whole list back
function rewriteAppend(text: string): void {
  const list = kv.get('log') || []
  list.push({ date: '2024-01-01 00:00:00', data: text })
  kv.set('log', list)
}

export default async function run(): Promise<void> {
  setActivePinia(createPinia())
  const store = useStore()
  // frames wait for the digest library, which the app loads at start; the loop never yields to it
  await loadDigest()
  let routed = 0
  ;(methods as Record<string, unknown>).dataReception = () => {
    routed++
  }
  openBenchSocket(store)
  const frames = Array.from({ length: 200 }, (_, i) => sampleFrame(i))

  prefill(LOG_LIMIT)
  throughput(store, frames, true, 300) // warm-up
  throughput(store, frames, false, 300)
  prefill(LOG_LIMIT)
  // interleaved slices, so machine drift weighs on both alike
  let withLog = 0
  let bare = 0
  const slices = 8
  for (let i = 0; i < slices; i++) {
    withLog += throughput(store, frames, true, 1200) / slices
    bare += throughput(store, frames, false, 250) / slices
  }
  const stored = kv.get('log')
  // the frames must really pass the check and reach their handler
  if (routed === 0) throw new Error('no frame reached its handler')

  const bounded = (t: string) => logRecord({ data: t })
  appendCosts([50, 500], bounded) // warm-up
  const [at50, at500] = appendCosts([50, 500], bounded)
  const [old50, old500] = appendCosts([50, 500], rewriteAppend)
  resetFrameLog()
  store.isControlPanel('关闭')

  console.log(`frames/s through check + log + route (log of ${LOG_LIMIT}): ${withLog.toFixed(0)}`)
  const kept = withLog / bare
  console.log(`  ratio to check + route without the log: ${kept.toFixed(2)} (goal ≥ 0.5: ${kept >= 0.5 ? 'met' : 'NOT met'})`)
  console.log(`  stored log after the run: ${Array.isArray(stored) ? stored.length : 0} entries (cap ${LOG_LIMIT})`)
  const flat = at500 / at50
  console.log(`one log append, 500 vs 50 entries: ratio ${flat.toFixed(2)} (${(at50 * 1000).toFixed(2)} µs at 50; goal ≤ 1.5: ${flat <= 1.5 ? 'met' : 'NOT met'})`)
  console.log(`  the whole-list rewrite per append, 500 vs 50: ratio ${(old500 / old50).toFixed(2)}`)
  console.log(`  bounded append vs whole-list rewrite at 500: ratio ${(at500 / old500).toFixed(4)}`)
}
