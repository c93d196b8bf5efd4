// File helpers both engines need: safe names, streaming decode in place, removal.
export { CompressKind } from './compress-kind';
export { safeFileName, uriInfoName, type UriLike } from './safe-file-name';
export { decodeFileInPlace, hasZlibHeader } from './decode-file';
export { removeFile } from './remove-file';
export { ARIA2_CONTROL_SUFFIX, CURL_SIDE_SUFFIX, aria2ControlFilePath, curlSideFilePath } from './resume-files';
