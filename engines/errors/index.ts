// The system's error table, its classification and the base of per-error retry strategies.
export { ErrorCode, ARIA2_CODE_OFFSET, CURL_CODE_OFFSET, isErrorCode, errorCodeName } from './error-code';
export { ErrorKind, getErrorInfo, type ErrorInfo } from './error-info';
export { ErrorStrategy, type ErrorStrategyInit, type EngineOptions, type StrategyLog } from './error-strategy';
export { UNHEALING_STATUSES, failureReason, statusErrorCode } from './failure-text';
