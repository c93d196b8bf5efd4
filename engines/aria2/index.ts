// The aria2 engine: the program, its JSON-RPC client and the downloader on the queue base.
export { Aria2Process, resolveProgram, type LaunchOptions, type ExitInfo } from './aria2-process';
export { Aria2RpcClient, Aria2RpcError, toAria2Options, type Aria2Status, type Aria2File, type ClientOptions } from './aria2-rpc-client';
export {
  Aria2Downloader,
  ARIA2_PATH_SETTING,
  CA_FILE_SETTING,
  type Aria2DownloaderOptions,
} from './aria2-downloader';
export { LongPathStrategy, PathCreateStrategy } from './strategies';
export { pieceLengthText } from './piece-length';
