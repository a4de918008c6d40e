// Waiting-caption runner: plays a timeline of captions into a reply while the service works,
// and the resume map that lets a page pick the captions up where the wall clock is.
import { createLogger } from '@/platform/logger'

const logger = createLogger('mixins/waitingRunner')

export interface WaitStep {
  content: string
  time: number
}

export interface RunnerSnapshot {
  remainingList: WaitStep[]
  startWallTime: number
  fullMessageList: WaitStep[]
}

export interface WaitingRunner {
  cancel(): void
  getResumeSnapshot(): RunnerSnapshot
}

export type RunnerKind = 'text' | 'file'

/** One stored snapshot, under the reply number. Older entries may lack the wall time and full list. */
export interface ResumeEntry {
  kind?: string
  remainingList?: WaitStep[]
  startWallTime?: number
  fullMessageList?: WaitStep[]
}

export type ResumeMap = Record<string, ResumeEntry>

export const RESUME_SUFFIX = '_waitTypingResume'
export const TIMEOUT_CAPTION = '暂未收到消息，请检查网络或重新登录'

const delayOf = (step: WaitStep | undefined) => {
  const n = Number(step?.time)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A runner for the timeline. It starts once the calling code has returned (a microtask, before
 * any timer), so the caller can register it first. A cancelled runner never calls done().
 */
export function waitingContent(
  timeline: unknown,
  apply: (caption: string) => void,
  done: () => void,
  options: { startWallTime?: number | null } = {},
): WaitingRunner {
  const steps: WaitStep[] = Array.isArray(timeline) ? (timeline as WaitStep[]).slice() : []
  const wall = options?.startWallTime
  const resume = wall !== undefined && wall !== null && Number.isFinite(Number(wall)) && steps.length > 0
  const startWallTime = resume ? Number(wall) : Date.now()
  let position = 0
  let cancelled = false
  let timer: ReturnType<typeof setTimeout> | null = null

  // a cancel clears the timer, so the wait never resolves and nothing after it runs
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        timer = null
        resolve()
      }, Math.max(0, ms))
    })

  const show = (index: number) => {
    apply(String(steps[index]?.content ?? ''))
    position = index + 1
  }

  async function playFrom(first: number): Promise<void> {
    for (let i = first; i < steps.length; i++) {
      position = i
      await wait(delayOf(steps[i]))
      if (cancelled) return
      show(i)
    }
    if (!cancelled) done()
  }

  async function run(): Promise<void> {
    if (cancelled) return
    if (!steps.length) {
      done()
      return
    }
    if (!resume) return playFrom(0)
    // due time of step k: the sum of the delays of steps 0..k
    const dues: number[] = []
    let sum = 0
    for (const s of steps) dues.push((sum += delayOf(s)))
    const elapsed = Date.now() - startWallTime
    let v = -1
    for (let k = 0; k < steps.length; k++) {
      if (dues[k] > elapsed) break
      v = k
    }
    if (v === steps.length - 1) {
      show(v)
      if (!cancelled) done()
      return
    }
    if (v >= 0) show(v)
    const next = v + 1
    position = next
    await wait(dues[next] - elapsed)
    if (cancelled) return
    show(next)
    return playFrom(next + 1)
  }

  queueMicrotask(() => {
    run().catch((e) => logger.error('消息展示执行异常：', e))
  })

  return {
    cancel() {
      cancelled = true
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    getResumeSnapshot() {
      return { remainingList: steps.slice(position), startWallTime, fullMessageList: steps.slice() }
    },
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The stored map; null when nothing is stored, it is unreadable or no object. Reads the older one-entry form. */
export function parseResumeMap(raw: string): ResumeMap | null {
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  if ('targetSimilarUuid' in value) {
    const { targetSimilarUuid, kind, remainingList } = value
    if (targetSimilarUuid === undefined || targetSimilarUuid === null || targetSimilarUuid === '') return {}
    // read as it was stored: the readers check kind and steps themselves
    return { [String(targetSimilarUuid)]: { kind, remainingList } as ResumeEntry }
  }
  return value as ResumeMap
}

export const stepList = (v: unknown): WaitStep[] => (Array.isArray(v) ? (v as WaitStep[]) : [])
