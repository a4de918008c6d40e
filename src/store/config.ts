// Where the service lives (a setting): the origin that served the app unless the build names another.
import { HTTP_BASE, WS_BASE } from '@/platform/serviceBase'

export const BASE_URL = HTTP_BASE
export const WebSocket_URL = WS_BASE
