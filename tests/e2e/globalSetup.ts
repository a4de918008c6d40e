// Starts one mock service with test control on a free port, serving dist/, for the whole run.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { startMock } from '../../mock-service/server.js'

declare module 'vitest' {
  export interface ProvidedContext {
    mockUrl: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export default async function setup(project: TestProject) {
  const verbose = Boolean(process.env.MOCK_VERBOSE)
  const mock = await startMock({
    distDir: path.join(root, 'dist'),
    testControl: true,
    port: 0,
    logger: verbose ? (message) => console.log(`[mock] ${message}`) : undefined,
  })
  process.env.MOCK_URL = mock.url
  project.provide('mockUrl', mock.url)
  return async () => {
    await mock.close()
  }
}
