export interface MockOptions {
  host?: string
  port?: number
  distDir?: string
  testControl?: boolean
  heartbeatMs?: number
  logger?: (message: string, extra?: unknown) => void
}

export interface RunningMock {
  url: string
  port: number
  close(): Promise<void>
}

export function startMock(options?: MockOptions): Promise<RunningMock>

/** Starts on `options.port`, or on the next free port after it (up to `tries` ports) while taken. */
export function startMockOnFreePort(options?: MockOptions, tries?: number): Promise<RunningMock>
