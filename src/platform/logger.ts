// One small logger for the whole app: source + message, never a secret.
// Tests silence it (setQuiet) so runs stay free of console noise.

type Level = 'log' | 'warn' | 'error'

let quiet = false
// A phone's build prints warnings and errors only: a log line per frame costs the main thread
// (the console keeps its arguments) and tells a user nothing. Sinks still hear every line.
const printLogs = !import.meta.env.PROD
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
  if (quiet || (level === 'log' && !printLogs)) return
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
