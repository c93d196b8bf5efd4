import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/** Why a package was refused. */
export class SignatureError extends Error {}

/** The signing key from its PEM text; an unusable key refuses every package. */
export function readPublicKey(pem: string): KeyObject {
  if (!pem.trim()) throw new SignatureError('no update signing key is set');
  try {
    return createPublicKey(pem);
  } catch (error) {
    throw new SignatureError(`the update signing key cannot be read: ${(error as Error).message}`);
  }
}

/**
 * Checks a detached signature (base64 text) of the whole package: Ed25519 / Ed448 sign the bytes
 * themselves, RSA and ECDSA keys a SHA-256 digest of them.
 */
export function verifyPackage(data: Buffer, signature: string, publicKeyPem: string): void {
  const key = readPublicKey(publicKeyPem);
  const text = signature.trim();
  if (!/^[A-Za-z0-9+/=\s]+$/.test(text)) throw new SignatureError('the package signature is not base64 text');
  const sig = Buffer.from(text, 'base64');
  const oneShot = key.asymmetricKeyType === 'ed25519' || key.asymmetricKeyType === 'ed448';
  let ok: boolean;
  try {
    ok = verify(oneShot ? null : 'sha256', data, key, sig);
  } catch (error) {
    throw new SignatureError(`the package signature cannot be checked: ${(error as Error).message}`);
  }
  if (!ok) throw new SignatureError('the package signature does not match the update signing key');
}
