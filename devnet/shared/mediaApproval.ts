import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// The project website approves a cause image by signing the network, the
// cause's entity hash and the image's hash with its site key. On the
// simulated network that key is a setting; the default only serves local tests.
export const DEFAULT_SITE_KEY = 'hvn-devnet-site-key';
export const DEFAULT_SITE_NAME = 'halvoreen.org';
export const MAX_IMAGE_BYTES = 65_536;

export function siteKeySetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.HVN_DEVNET_SITE_KEY?.trim() || DEFAULT_SITE_KEY;
}

export function siteNameSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.HVN_SITE_NAME?.trim() || DEFAULT_SITE_NAME;
}

// Why the network would not take an image of this size, or null.
export function imageSizeRefusal(bytes: number): string | null {
  if (bytes === 0) return 'the image is empty';
  if (bytes > MAX_IMAGE_BYTES) return `the image is ${bytes} bytes; the network's cap is ${MAX_IMAGE_BYTES}`;
  return null;
}

export function imageHashOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function approvalSignature(key: string, network: string, entity: string, imageHash: string): string {
  return createHmac('sha512', key).update(`${network}|${entity}|${imageHash}`).digest('hex');
}

export function approvalHolds(
  key: string,
  network: string,
  entity: string,
  imageHash: string,
  signature: string,
): boolean {
  if (!/^[0-9a-f]{128}$/.test(signature)) return false;
  const expected = Buffer.from(approvalSignature(key, network, entity, imageHash), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

// The type an image's bytes declare; null for anything that is not a PNG,
// JPEG, WebP or GIF picture. The network keeps GIFs; the wallet shows only the first three.
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (...head: number[]) => head.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  return null;
}
