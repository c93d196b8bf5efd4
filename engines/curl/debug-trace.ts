import { EOL } from 'node:os';
import { CurlInfoDebug } from 'node-libcurl';
import { redactText } from '../../kit';

/**
 * One log line for an item of libcurl's debug trace, with secrets blanked (Cookie, Authorization and
 * proxy credentials travel in the headers sent). Received body blocks give no line: one per block
 * would flood the log of a large file.
 */
export function debugLine(kind: CurlInfoDebug, data: Buffer): string | undefined {
  switch (kind) {
    case CurlInfoDebug.Text:
      return redactText(data.toString('utf8').replace(/\r?\n$/, ''));
    case CurlInfoDebug.HeaderIn:
      return `<= RECEIVING HEADER:${EOL}${redactText(data.toString('utf8').replace(/\r?\n$/, ''))}`;
    case CurlInfoDebug.HeaderOut:
      return `=> SENDING HEADER:${EOL}${redactText(data.toString('utf8').replace(/(\r?\n)+$/, ''))}`;
    case CurlInfoDebug.DataIn:
      return undefined;
    case CurlInfoDebug.DataOut:
      return `-- SENDING DATA: ${data.length}`;
    case CurlInfoDebug.SslDataIn:
      return `-- RECEIVING SSL DATA: ${EOL}${data.length}`;
    case CurlInfoDebug.SslDataOut:
      return `-- SENDING SSL DATA: ${EOL}${data.length}`;
    default:
      return undefined;
  }
}
