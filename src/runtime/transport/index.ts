export { apiUrl, standardHeaders, authorizationValue } from "./headers";
export {
  DEFAULT_TIMEOUT_MS,
  requestWithTimeout,
  requestRaw,
  requestBlob,
  requestJson,
} from "./request";
export {
  ApiError,
  apiCall,
  bearerValue,
  serviceCall,
  apiDelete,
  errorCode,
  jsonRequest,
  startEarlyCall,
} from "./calls";
export type { ApiCall, CallOptions, JsonRequestOptions } from "./calls";
export { MAX_CHUNK_GAP_MS, readWithDeadline } from "./stream";
export { backendErrorText, BACKEND_ERROR_FALLBACK, networkErrorText } from "./error-texts";
