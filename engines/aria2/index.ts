// The aria2 engine: the program, its JSON-RPC client and the downloader on the queue base.
export { Aria2Process, resolveProgram, type LaunchOptions, type ExitInfo } from './aria2-process';
export { Aria2RpcClient, Aria2RpcError, toAria2Options, type Aria2Status, type Aria2File, type ClientOptions } from './aria2-rpc-client';
export {
  Aria2Downloader,
  ARIA2_PATH_SETTING,
  aria2Failure,
  aria2LaunchOptions,
  CA_FILE_SETTING,
  type Aria2DownloaderOptions,
} from './aria2-downloader';
export { LongPathStrategy, PathCreateStrategy, RestartFromZeroStrategy } from './strategies';
export { Aria2Engine, Aria2EngineEvent, type Aria2EngineOptions } from './aria2-engine';
export { pieceLengthText } from './piece-length';
