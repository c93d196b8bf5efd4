// The kit's only face: shared by the host, the pages, host parts and taskflow packages.
// Nothing here may import a Node-only or DOM-only module at its top level.
export { Disposable, toDisposable, type IDisposable } from './disposable';
export { Emitter, type Listener } from './emitter';
export { Manager } from './manager';
export { singleton } from './singleton';
export { getLogger, setLogSink, type Logger, type LogSink } from './log';
export { redact, redactText, REDACTED } from './redact';
export { bake, freezeTable, type Baked, type MessageTable, type ReplyOf, type RequestMaker, type RequestMessage } from './request';
export { hostApi, hostApiTable, type HostMethod, type HostReplies } from './host-api';
export * from './records';
export type * from './taskflow-api';
export type * from './host-part-api';
export { windowApi, windowApiTable, type WindowMethod } from './window-api';
export { notificationApi, notificationApiTable, type NotificationMethod, type NotificationRecord } from './notification-api';
export { extensionApi, extensionApiTable, EXTENSION_CHANNEL } from './extension-api';
export { AddConflictMode, CacheMode, CacheModeNoDelay, CookieKind, ExposeLevel, MediaKind, SchedulePriority } from './enums';
export { DEFAULT_PORT, ENDPOINT_PATH, MAIN_CHANNEL, NOTIFICATION_CHANNEL } from './channels';
export { decodeFrame, encodeFrame, FrameError, isEnvelope, makeEnvelope, type Envelope, type EnvelopeType } from './envelope';
export { HELLO_TYPE, hostProof, pageProof, PROOF_TYPE, randomHex, sameText, WELCOME_TYPE, type HelloBody, type ProofBody, type ProofInput, type WelcomeBody } from './endpoint-proof';
export { checkJsonDepth, checkMessagePackDepth, FrameDepthError, MAX_FRAME_DEPTH } from './frame-depth';
export { lookupHandlerMethod, type Handler, type HandlerFn } from './dispatch';
export { ClientManager, type ClientOptions, type SocketClass, type SocketLike } from './client-manager';
export { getPageQuery, isInShell, readFileAsArrayBuffer, SHELL_UA_TOKEN, type PageQuery } from './page-query';
export { ensureApi, type ShellApi } from './api';
export { getPageClient } from './page-client';
export { randomId } from './uuid';
export { askAgain, type AskAgainOptions } from './ask-again';
export { isUnderHome, VERIFIED_MODULE_PATH } from './home-address';
