// In-page half of the hash benchmark: served by Vite to Chromium, so the app's modules run
// as they do in the app.
import SparkMD5 from 'spark-md5'
import { generateFileHash } from '@/api/uploadUtil'
import { putBlob } from '@/platform/files'

/**
 * Rates are in MB/s and the longest tasks in ms; longTasks covers the chunked 32 MB run alone and
 * stays 0 where the browser reports no long tasks.
 */
export interface Figures {
  mbps1: number
  mbps32: number
  oneShotMbps32: number
  longestChunked: number
  longestOneShot: number
  longTasks: number
  sameHash: boolean
}

/** Runs in the page. */
export async function measure(): Promise<Figures> {
  const bytes = (n: number) => {
    const out = new Uint8Array(n)
    // getRandomValues throws above 65536 bytes a call, so the buffer is filled in slices: 16 calls
    // for 1 MB.
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)))
    return out
  }
  const MB = 1024 * 1024
  const small = putBlob(new Blob([bytes(MB)]), 'one.bin')
  const bigBytes = bytes(32 * MB)
  const big = putBlob(new Blob([bigBytes]), 'big.bin')

  // longest gap between heartbeats = the longest task that ran meanwhile
  const watch = () => {
    let last = performance.now()
    let longest = 0
    let on = true
    // Each message posts the next, so a beat waits only for the task in front of it, without the
    // minimum delay of nested timers.
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (on) ch.port2.postMessage(0)
    }
    ch.port2.postMessage(0)
    return () => {
      on = false
      return longest
    }
  }
  let longTasks = 0
  const po = new PerformanceObserver((list) => (longTasks += list.getEntries().length))
  try {
    po.observe({ type: 'longtask' })
  } catch {
    // no long-task timing here: the heartbeat still measures
  }

  const timed = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now()
    await fn()
    return performance.now() - t0
  }
  for (let i = 0; i < 3; i++) await generateFileHash({ filePath: small }) // warm-up
  let t1 = 0
  // Ten 1 MB files add up in t1: 50 ms in total would give 10 * 1000 / 50 = 200 MB/s.
  for (let i = 0; i < 10; i++) t1 += await timed(() => generateFileHash({ filePath: small }))

  await new Promise((r) => setTimeout(r, 50))
  longTasks = 0
  const stop = watch()
  let chunkedHash = ''
  const t32 = await timed(async () => (chunkedHash = await generateFileHash({ filePath: big })))
  const longestChunked = stop()
  // Copied now, because the observer goes on adding to longTasks during the one-shot hash.
  const chunkedLongTasks = longTasks

  await new Promise((r) => setTimeout(r, 50))
  const stop2 = watch()
  let oneShotHash = ''
  const tOne = await timed(async () => {
    // Reading the blob back is timed too, not just the hashing.
    const buf = await (await fetch(URL.createObjectURL(new Blob([bigBytes])))).arrayBuffer()
    oneShotHash = SparkMD5.ArrayBuffer.hash(buf)
  })
  // The one-shot hash ends without yielding; this turn lets the waiting heartbeat record that gap
  // before stop2 reads it.
  await new Promise((r) => setTimeout(r, 0))
  const longestOneShot = stop2()
  po.disconnect()

  return {
    mbps1: (10 * 1000) / t1,
    mbps32: (32 * 1000) / t32,
    oneShotMbps32: (32 * 1000) / tOne,
    longestChunked,
    longestOneShot,
    longTasks: chunkedLongTasks,
    sameHash: chunkedHash === oneShotHash,
  }
}

