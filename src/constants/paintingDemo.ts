// The picture the painting agent shows for a question it answers on the phone. A build names its
// own through VITE_PAINTING_DEMO_PICTURE; without one the first sample painting is shown.
import sample1 from '@/static/painting/sample1.svg'
import sample2 from '@/static/painting/sample2.svg'
import sample3 from '@/static/painting/sample3.svg'
import sample4 from '@/static/painting/sample4.svg'

/** The four sample paintings under the greeting. */
export const PAINTING_SAMPLES: { src: string }[] = [sample1, sample2, sample3, sample4].map((src) => ({ src }))

export function resolveDemoPicture(configured: unknown): string {
  const value = typeof configured === 'string' ? configured.trim() : ''
  return value || PAINTING_SAMPLES[0].src
}

export const PAINTING_DEMO_PICTURE: string = resolveDemoPicture(import.meta.env.VITE_PAINTING_DEMO_PICTURE)
