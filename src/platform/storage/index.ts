// The app's two local stores: kv, synchronous JSON values on localStorage, and msgBoxStore, the
// message boxes in IndexedDB behind an in-memory mirror.
export { registerGiveWay, giveWayToUserData, kv, getStorageSync, setStorageSync, removeStorageSync, type SetOptions, type KeyValueStore } from './keyValue'
export * from './messageBoxes'
