// The maker's support address, used when the build names none (the setting is in constants/config).
export const DEFAULT_SUPPORT_EMAIL = 'support@norvik.example'

export function resolveSupportEmail(configured: unknown): string {
  const value = typeof configured === 'string' ? configured.trim() : ''
  return value || DEFAULT_SUPPORT_EMAIL
}
