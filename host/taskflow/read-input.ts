import { isCurlCommand, parseCurlCommand } from '../../engines/curl-import';
import type { UnitInput } from './types';

/**
 * The first unit input of one address line. A curl command gives the request it describes, as
 * it would go on the wire; its method and body travel for the engine that can send them.
 */
export function firstInput(line: string): UnitInput {
  if (!isCurlCommand(line)) return { uri: line };
  const request = parseCurlCommand(line).request;
  if (!request?.url) throw new Error('The curl command names no address');
  const input: UnitInput = { uri: request.url, header: Object.fromEntries(request.headers) };
  if (request.method && request.method !== 'GET') input.method = request.method;
  if (request.body !== undefined) input.body = request.body;
  return input;
}
