/**
 * Describes the shape of the example list and the text this package exports.
 */
declare module 'commonmark-spec' {
  export const tests: Array<{ markdown: string; html: string; section: string; number: number }>
  export const text: string
}
