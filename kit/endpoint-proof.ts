import { hmacSha256, toHex } from './hmac-sha256';

/**
 * The endpoint handshake. The token never goes over the wire: whatever listens on the port first
 * sends a challenge (`hello`); the page answers with an HMAC of it under the token and a nonce of
 * its own (`proof`); the host answers with its own HMAC over both (`welcome`). A page sends nothing
 * else before the welcome checks out, so a process that took the port of a dead host learns nothing.
 */
export const HELLO_TYPE = 'hello';
export const PROOF_TYPE = 'proof';
export const WELCOME_TYPE = 'welcome';

export interface HelloBody {
  challenge: string;
}

export interface ProofBody {
  nonce: string;
  proof: string;
}

export interface WelcomeBody {
  /** The host process's instance; a new one at every start. */
  instance: string;
  proof: string;
  /** What the page adds to the host routes that do work for it (`k` in their query). */
  key: string;
}

export interface ProofInput {
  challenge: string;
  nonce: string;
  channel: string;
  session: string;
}

const encoder = new TextEncoder();

function mac(token: string, parts: string[]): string {
  return toHex(hmacSha256(encoder.encode(token), encoder.encode(parts.join('\n'))));
}

/** The page's answer: bound to the challenge, its nonce and the channel and session it connects as. */
export function pageProof(token: string, input: ProofInput): string {
  return mac(token, ['quelvo page', input.challenge, input.nonce, input.channel, input.session]);
}

/** The host's answer; a different label, so a page's proof can never be played back as the host's. */
export function hostProof(token: string, input: ProofInput): string {
  return mac(token, ['quelvo host', input.challenge, input.nonce, input.channel, input.session]);
}

/** Random hex text of `bytes` bytes. */
export function randomHex(bytes = 32): string {
  return toHex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
