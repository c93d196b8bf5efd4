import { verifyDetachedSignature } from '../verified-module';

/** Why a package was refused. */
export class SignatureError extends Error {}

/** Throws unless `signature` (base64) is the signing key's signature of the whole package. */
export function verifyPackage(data: Buffer, signature: string, publicKeyPem: string): void {
  if (!publicKeyPem.trim()) throw new SignatureError('no update signing key is set');
  if (!verifyDetachedSignature(data, signature, publicKeyPem)) throw new SignatureError('the package signature does not match the update signing key');
}
