import { decode, encode } from '@msgpack/msgpack';
import type { HELLO_TYPE, PROOF_TYPE, WELCOME_TYPE } from './endpoint-proof';
import { checkJsonDepth, checkMessagePackDepth } from './frame-depth';
import type { RequestMessage } from './request';

/** The handshake's types (hello, proof, welcome) are never dispatched. */
export type EnvelopeType = 'call' | 'reply' | 'oneway' | typeof HELLO_TYPE | typeof PROOF_TYPE | typeof WELCOME_TYPE;

/** A frame that decoded but holds no envelope; `value` is what it held, so a call can still be answered. */
export class FrameError extends Error {
  override name = 'FrameError';
  constructor(
    message: string,
    readonly value?: unknown,
  ) {
    super(message);
  }
}

export interface Envelope<B = unknown> extends RequestMessage<B> {
  id: string;
  type: EnvelopeType | string;
  channel: string;
  session: string;
}

/** A copy of the message with the envelope fields set over any of the same name. */
export function makeEnvelope(message: RequestMessage | Envelope, fields: { id: string; type: string; channel: string; session: string }): Envelope {
  return { ...message, ...fields };
}

/** JSON text frames by default; MessagePack binary frames when asked. */
export function encodeFrame(envelope: Envelope, binary = false): string | Uint8Array {
  return binary ? encode(envelope, { ignoreUndefined: true }) : JSON.stringify(envelope);
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // ws may deliver a fragmented message as a list of buffers.
  if (Array.isArray(data) && data.every((d) => d instanceof Uint8Array)) {
    const total = data.reduce((n, d: Uint8Array) => n + d.byteLength, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const d of data as Uint8Array[]) {
      out.set(d, at);
      at += d.byteLength;
    }
    return out;
  }
  return undefined;
}

/**
 * Reads a text (JSON) or binary (MessagePack) frame; throws when it holds no envelope. Nesting is
 * checked on the raw frame first, so a hostile frame is refused before it is built.
 */
export function decodeFrame(data: unknown, isBinary = typeof data !== 'string'): Envelope {
  let value: unknown;
  if (!isBinary) {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(toBytes(data));
    checkJsonDepth(text);
    value = JSON.parse(text);
  } else {
    const bytes = toBytes(data);
    if (!bytes) throw new Error('unsupported frame data');
    checkMessagePackDepth(bytes);
    value = decode(bytes);
  }
  if (!isEnvelope(value)) throw new FrameError('frame holds no envelope', value);
  return value;
}

export function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.type === 'string' && typeof v.channel === 'string' && (v.method === undefined || typeof v.method === 'string');
}
