import { createPublicKey, verify } from 'node:crypto';
import { getLogger } from '../../kit';

const log = getLogger('signature');

const PEM = /^\s*(-----BEGIN ([A-Z0-9 ]+)-----)([\s\S]*?)(-----END \2-----)\s*$/;

/**
 * A PEM text as the key parser wants it. A key pasted into a one-line field (or mangled by a
 * mail client) has its line breaks turned into spaces; its base64 body is laid out anew.
 */
export function normalizePem(text: string): string {
  const match = PEM.exec(text);
  if (!match) return text;
  const body = match[3]!.replace(/\s+/g, '');
  return `${match[1]}\n${body.replace(/.{1,64}/g, '$&\n')}${match[4]}\n`;
}

/** Whether `signature` (base64) is the key's signature of `data`. Ed25519 keys sign the bytes, others a SHA-256 digest. */
export function verifyDetachedSignature(data: Buffer, signature: string, publicKeyPem: string): boolean {
  try {
    const key = createPublicKey(normalizePem(publicKeyPem));
    const algorithm = key.asymmetricKeyType === 'ed25519' || key.asymmetricKeyType === 'ed448' ? null : 'sha256';
    return verify(algorithm, data, key, Buffer.from(signature.trim(), 'base64'));
  } catch (error) {
    log.warn('signature check failed', (error as Error).message);
    return false;
  }
}
