// expo-crypto's native module does not exist under jest. This stand-in keeps the module's
// shape for what the app uses and does real AES-GCM with node:crypto, so a test of the session
// store sees real sealing: wrong keys and altered bytes fail as they do on the phone.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * An ArrayBuffer is wrapped first because Buffer.from would otherwise share its memory; every
 * branch of bytesOf thus yields a copy that later changes by the caller cannot reach.
 */
type BinaryInput = string | Uint8Array | ArrayBuffer;

// Strings are base64 throughout the module's binary inputs.
function bytesOf(input: BinaryInput): Buffer {
  if (typeof input === 'string') return Buffer.from(input, 'base64');
  return Buffer.from(input instanceof ArrayBuffer ? new Uint8Array(input) : input);
}

function encoded(bytes: Buffer, encoding: 'bytes' | 'base64' | 'hex' = 'bytes'): Uint8Array | string {
  // Copies into a plain Uint8Array. The subarray views passed in share memory with the sealed
  // buffer, so without the copy a caller could alter it.
  if (encoding === 'bytes') return new Uint8Array(bytes);
  return bytes.toString(encoding);
}

/**
 * Sizes are in bits; generate divides by 8, so AES256 draws 32 random bytes.
 */
export enum AESKeySize {
  AES128 = 128,
  AES192 = 192,
  AES256 = 256,
}

export class AESEncryptionKey {
  private constructor(private readonly raw: Buffer) {}

  static async generate(size: AESKeySize = AESKeySize.AES256): Promise<AESEncryptionKey> {
    return new AESEncryptionKey(randomBytes(size / 8));
  }

  static async import(input: Uint8Array | string, encoding?: 'hex' | 'base64'): Promise<AESEncryptionKey> {
    // Key strings are read as hex by default, unlike bytesOf, which takes every string as base64.
    const raw = typeof input === 'string' ? Buffer.from(input, encoding ?? 'hex') : Buffer.from(input);
    // Lengths here are in bytes, for 128, 192 and 256 bits; a 10-byte key is refused with "Invalid
    // AES key size: 80".
    if (![16, 24, 32].includes(raw.length)) throw new Error(`Invalid AES key size: ${raw.length * 8}`);
    return new AESEncryptionKey(raw);
  }

  get size(): AESKeySize {
    return (this.raw.length * 8) as AESKeySize;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(this.raw);
  }

  async encoded(encoding: 'hex' | 'base64'): Promise<string> {
    return this.raw.toString(encoding);
  }

  /** @internal the stand-in's own access for sealing. */
  get material(): Buffer {
    return this.raw;
  }
}

const IV_LENGTH = 12;
const TAG_LENGTH = 16;

/**
 * Holds one buffer laid out as IV, ciphertext, tag; the two lengths are all that is needed to cut
 * it apart again.
 */
export class AESSealedData {
  private constructor(private readonly bytes: Buffer, private readonly ivLength: number, private readonly tagLength: number) {}

  static fromCombined(combined: BinaryInput, config?: { ivLength: number; tagLength: number }): AESSealedData {
    const bytes = bytesOf(combined);
    const ivLength = config?.ivLength ?? IV_LENGTH;
    const tagLength = config?.tagLength ?? TAG_LENGTH;
    // With the default lengths the minimum is 12 + 16 = 28 bytes, which is an empty ciphertext.
    // Anything shorter would make the IV and tag slices overlap.
    if (bytes.length < ivLength + tagLength) throw new Error('Sealed data is too short');
    return new AESSealedData(bytes, ivLength, tagLength);
  }

  static fromParts(iv: BinaryInput, ciphertext: BinaryInput, tag: BinaryInput): AESSealedData {
    const parts = [bytesOf(iv), bytesOf(ciphertext), bytesOf(tag)];
    // The lengths come from the parts themselves, so an IV or tag of another size is still cut at
    // the right place.
    return new AESSealedData(Buffer.concat(parts), parts[0].length, parts[2].length);
  }

  get ivSize(): number {
    return this.ivLength;
  }

  get tagSize(): number {
    return this.tagLength;
  }

  get combinedSize(): number {
    return this.bytes.length;
  }

  async iv(encoding: 'bytes' | 'base64' = 'bytes'): Promise<Uint8Array | string> {
    return encoded(this.bytes.subarray(0, this.ivLength), encoding);
  }

  async tag(encoding: 'bytes' | 'base64' = 'bytes'): Promise<Uint8Array | string> {
    return encoded(this.bytes.subarray(this.bytes.length - this.tagLength), encoding);
  }

  async ciphertext(options: { includeTag?: boolean; encoding?: 'bytes' | 'base64' } = {}): Promise<Uint8Array | string> {
    // For 33 bytes with a 12-byte IV and 16-byte tag, the ciphertext is bytes 12 to 17 (end
    // excluded), or 12 to 33 with the tag included.
    const end = options.includeTag ? this.bytes.length : this.bytes.length - this.tagLength;
    return encoded(this.bytes.subarray(this.ivLength, end), options.encoding);
  }

  async combined(encoding: 'bytes' | 'base64' = 'bytes'): Promise<Uint8Array | string> {
    return encoded(this.bytes, encoding);
  }
}

export async function aesEncryptAsync(plaintext: BinaryInput, key: AESEncryptionKey): Promise<AESSealedData> {
  // A new IV for each call: GCM loses its protection when an IV repeats under the same key.
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv(`aes-${key.size}-gcm`, key.material, iv, { authTagLength: TAG_LENGTH });
  const body = Buffer.concat([cipher.update(bytesOf(plaintext)), cipher.final()]);
  // The tag exists only after cipher.final(), so the body has to be built before this line.
  return AESSealedData.fromParts(iv, body, cipher.getAuthTag());
}

export async function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: { output?: 'bytes' | 'base64' } = {},
): Promise<Uint8Array | string> {
  const iv = bytesOf((await sealed.iv('bytes')) as Uint8Array);
  const decipher = createDecipheriv(`aes-${key.size}-gcm`, key.material, iv, { authTagLength: sealed.tagSize });
  // The tag must be set before final(), which checks it.
  decipher.setAuthTag(bytesOf((await sealed.tag('bytes')) as Uint8Array));
  const body = bytesOf((await sealed.ciphertext({ encoding: 'bytes' })) as Uint8Array);
  // final() throws when the key, IV, ciphertext or tag does not match, so the promise rejects and
  // no partly decrypted bytes get out.
  return encoded(Buffer.concat([decipher.update(body), decipher.final()]), options.output);
}

export function getRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}
