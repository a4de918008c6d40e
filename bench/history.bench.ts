// Stream reception and history restore through the message-box store.
// Prints figures of this one run; goals: box writes per streamed answer at most
// duration / 80 ms + 1; one chunk at 32 KB of gathered answer costs at most 1.5 × one
// at 1 KB; restoring 10 000 history records never blocks the main thread for more
// than 50 ms.
import { setQuiet } from '@/platform/logger'
import { msgBoxStore } from '@/platform/storage'
import { cancelPendingFlushes, _getMsgBox, _markDirty } from '@/api/messageBox'
import { dataReception, messageQuery } from '@/api/streamReception'

setQuiet(true)

// An in-memory box store, so the figures are ours and not IndexedDB's.
const boxes = new Map<string, string>()
let writes = 0
Object.assign(msgBoxStore, {
  get: (k: string) => boxes.get(k) ?? '',
  set: (k: string, v: string) => {
    writes++
    boxes.set(k, v)
  },
  remove: (k: string) => void boxes.delete(k),
  keys: () => [...boxes.keys()],
})

const UUID = '7-1004-101-04-3'
const ctx = { state: { pageRender: { pageRendering: { render: 0, id: '' }, project: { render1: 0 } } } }

function chunk(msg: string, end = '') {
  return { msg, end, mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** 2000 chunks, mostly 2 ms apart with ten pauses of 120 ms: writes vs the 80 ms rule. */
async function streamWrites(): Promise<void> {
  cancelPendingFlushes()
  boxes.clear()
  writes = 0
  const id = `${UUID}-2`
  const t0 = performance.now()
  for (let i = 0; i < 2000; i++) {
    await dataReception(chunk('流式回答的一段文字，'), ctx, 200, '3', '2', id)
    await sleep(i % 200 === 199 ? 120 : 2)
  }
  await dataReception(chunk('', 'message_end'), ctx, 200, '3', '2', id)
  const duration = performance.now() - t0
  await sleep(100)
  const goal = Math.floor(duration / 80) + 1
  console.log(`stream: ${writes} box writes for 2001 chunks over ${duration.toFixed(0)} ms; goal ≤ ${goal} (${writes <= goal ? 'met' : 'MISSED'})`)
}

/** Mean µs of one chunk when the answer has gathered `size` characters. */
function chunkCost(size: number, rounds: number): number {
  cancelPendingFlushes()
  boxes.clear()
  const id = `${UUID}-4`
  const box = _getMsgBox(UUID) as any[]
  box.push({ id, similarUuid: 4, price_file: 'x'.repeat(size), load: false })
  _markDirty(UUID)
  const t0 = performance.now()
  for (let i = 0; i < rounds; i++) void dataReception(chunk('0123456789abcdef'), ctx, 200, '3', '4', id)
  const us = ((performance.now() - t0) * 1000) / rounds
  cancelPendingFlushes()
  return us
}

function chunkRatio(): void {
  chunkCost(1024, 2000) // warm up
  const small: number[] = []
  const large: number[] = []
  for (let r = 0; r < 5; r++) {
    small.push(chunkCost(1024, 4000))
    large.push(chunkCost(32 * 1024, 4000))
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const ratio = median(large) / median(small)
  console.log(`chunk cost: ${median(small).toFixed(2)} µs at 1 KB, ${median(large).toFixed(2)} µs at 32 KB; ratio ${ratio.toFixed(2)} (goal ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'MISSED'})`)
}

/** 10 000 records over 20 conversations: longest stretch without a turn of the loop, and total time. */
async function historyRestore(): Promise<void> {
  cancelPendingFlushes()
  boxes.clear()
  writes = 0
  const records = Array.from({ length: 10000 }, (_, i) => {
    const uuid = `7-1004-101-04-${3 + (i % 20)}`
    const n = Math.floor(i / 20) + 1
    return {
      id: `${uuid}-${n}`,
      opponent_id: uuid,
      data: { ...chunk(`第${n}条历史消息：交换机型号与报价说明。`.repeat(3), 'message_end'), mine: n % 2 === 1 },
    }
  })
  let longest = 0
  let last = performance.now()
  let running = true
  const watch = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) setImmediate(watch)
  }
  setImmediate(watch)
  const t0 = performance.now()
  last = t0
  await messageQuery({ value: records }, ctx, 200)
  const total = performance.now() - t0
  running = false
  await sleep(5)
  console.log(
    `history: 10000 records, 20 boxes, ${writes} writes in ${total.toFixed(0)} ms; longest main-thread task ${longest.toFixed(1)} ms (goal ≤ 50: ${longest <= 50 ? 'met' : 'MISSED'})`,
  )
}

export default async function run(): Promise<void> {
  await streamWrites()
  chunkRatio()
  await historyRestore()
  cancelPendingFlushes()
}
