// The support address shown on the version, about and legal pages. A build can set its own
// through VITE_SUPPORT_EMAIL; without one the maker's default address is shown.
export const DEFAULT_SUPPORT_EMAIL = 'support@brellwick.com'

export function resolveSupportEmail(configured: unknown): string {
  const value = typeof configured === 'string' ? configured.trim() : ''
  return value || DEFAULT_SUPPORT_EMAIL
}

export const SUPPORT_EMAIL: string = resolveSupportEmail(import.meta.env.VITE_SUPPORT_EMAIL)
