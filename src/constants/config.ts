// Where the service lives (a setting): the origin that served the app unless the build names another.
import { HTTP_BASE, WS_BASE, resolveHttpBase } from '@/platform/serviceBase'
import { resolveSupportEmail } from '@/constants/supportContact'

export const BASE_URL = HTTP_BASE
export const WebSocket_URL = WS_BASE

// The photo service (cut-out and background) is a service of its own; by default it answers
// beside the main one, and VITE_PHOTO_SERVICE_URL points a build elsewhere.
export const PHOTO_BASE_URL = resolveHttpBase(import.meta.env.VITE_PHOTO_SERVICE_URL, HTTP_BASE)

// The support e-mail address of the version, about and legal pages; VITE_SUPPORT_EMAIL sets another.
export const SUPPORT_EMAIL = resolveSupportEmail(import.meta.env.VITE_SUPPORT_EMAIL)
