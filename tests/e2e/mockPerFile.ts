// Each test file gets its own mock service on its own port, so files run in parallel without
// sharing users, records or injected failures. Runs before the file's imports read MOCK_URL.
import { afterAll, inject } from 'vitest'
import { startMock } from '../../mock-service/server.js'

const mock = await startMock({
  distDir: inject('distDir'),
  testControl: true,
  port: 0,
  logger: process.env.MOCK_VERBOSE ? (message: string) => console.log(`[mock] ${message}`) : undefined,
})
process.env.MOCK_URL = mock.url

afterAll(async () => {
  await mock.close()
})
