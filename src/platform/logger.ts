// One small logger for the whole app: source + message, never a secret.
// Tests silence it (setQuiet) so runs stay free of console noise.

type Level = 'log' | 'warn' | 'error'

let quiet = false
const sinks: Array<(level: Level, source: string, args: unknown[]) => void> = []

export function setQuiet(value: boolean): void {
  quiet = value
}

/** Lets tests observe what was logged without printing it. */
export function addLogSink(sink: (level: Level, source: string, args: unknown[]) => void): () => void {
  sinks.push(sink)
  return () => {
    const i = sinks.indexOf(sink)
    if (i >= 0) sinks.splice(i, 1)
  }
}

function emit(level: Level, source: string, args: unknown[]): void {
  for (const s of sinks) s(level, source, args)
  if (quiet) return
  // eslint-disable-next-line no-console
  console[level](`[${source}]`, ...args)
}

export function createLogger(source: string) {
  return {
    log: (...args: unknown[]) => emit('log', source, args),
    warn: (...args: unknown[]) => emit('warn', source, args),
    error: (...args: unknown[]) => emit('error', source, args),
  }
}

export type Logger = ReturnType<typeof createLogger>
