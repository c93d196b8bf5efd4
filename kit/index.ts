// The kit's only face: shared by the host, the pages, host parts and taskflow packages.
// Nothing here may import a Node-only or DOM-only module at its top level.
export { Disposable, toDisposable, type IDisposable } from './disposable';
export { Emitter, type Listener } from './emitter';
export { Manager } from './manager';
export { singleton } from './singleton';
export { getLogger, setLogSink, type Logger, type LogSink } from './log';
export { redact, redactText, REDACTED } from './redact';
