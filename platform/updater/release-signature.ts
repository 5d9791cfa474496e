// Releases are signed with Ed25519. The signature covers a short statement
// naming the archive by its SHA-512 and size together with the version and
// platform it is published as, so checking it needs only the feed entry (a
// feed cannot relabel an older signed archive as a newer version) and the
// archive itself is then checked by digest as it streams in.

import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

/** What a release's signature vouches for. */
export interface SignedRelease {
  version: string;
  platform: string;
  arch: string;
  /** Bytes of the archive. */
  size: number;
  /** SHA-512 of the archive, base64. */
  sha512: string;
}

const STATEMENT_HEADER = 'sorvane-release-v1';

export function releaseStatement(release: SignedRelease): Buffer {
  return Buffer.from(
    [
      STATEMENT_HEADER,
      `version ${release.version}`,
      `target ${release.platform}-${release.arch}`,
      `size ${release.size}`,
      `sha512 ${release.sha512}`,
      '',
    ].join('\n'),
    'utf8',
  );
}

/** The signature (base64) of a release, made with an Ed25519 private key. */
export function signRelease(release: SignedRelease, privateKey: KeyObject): string {
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('The release signing key must be an Ed25519 key.');
  return sign(null, releaseStatement(release), privateKey).toString('base64');
}

export function isReleaseSignedBy(release: SignedRelease, signature: string, publicKey: KeyObject): boolean {
  const bytes = Buffer.from(signature, 'base64');
  if (bytes.length !== 64) return false;
  try {
    return verify(null, releaseStatement(release), publicKey, bytes);
  } catch {
    return false;
  }
}

/**
 * A release public key as the build settings hold it: base64 of the key's
 * DER (SubjectPublicKeyInfo) form, or the same in PEM.
 */
export function parseReleasePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (!trimmed) throw new Error('No release public key is configured for this build.');
  let key: KeyObject;
  try {
    key = trimmed.startsWith('-----')
      ? createPublicKey(trimmed)
      : createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error('The release public key of this build is not a valid public key.');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The release public key of this build is not an Ed25519 key.');
  return key;
}

/** The build-settings form of a public key (or of the public half of a private key). */
export function releasePublicKeyText(key: KeyObject): string {
  const publicKey = key.type === 'private' ? createPublicKey(key) : key;
  return publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
}

/** A new signing key pair: the private key as PEM, the public key in build-settings form. */
export function generateReleaseKeyPair(): { privateKeyPem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: releasePublicKeyText(publicKey),
  };
}
