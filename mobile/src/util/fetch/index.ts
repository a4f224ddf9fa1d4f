export * from './functions.ts'
export * from './refresh.ts'
export { requestApi, REQUEST_TIMEOUT_MS, type RequestDescription, type RequestFields } from './request.ts'
export { action, exclusiveAction, runAction, HaltError, NETWORK_FAILURE_TEXT } from './action.ts'
