// A message-box store in memory for unit tests: `fake.data` is what is stored, `fake.store` the
// store the app writes through. A test file mocks the platform store with it:
//   vi.mock('@/platform/storage', async (importOriginal) => ({
//     ...(await importOriginal<typeof import('@/platform/storage')>()),
//     msgBoxStore: (await import('./fakeMsgBoxStore')).fake.store,
//   }))
const data = new Map<string, string>()

export const fake = {
  data,
  store: {
    load: async () => {},
    get: (k: string) => data.get(k) ?? '',
    set: (k: string, v: string) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
    keys: () => [...data.keys()],
    flush: async () => {},
    whenStored: async () => {},
    watch: () => () => {},
    held: () => false,
  },
}
