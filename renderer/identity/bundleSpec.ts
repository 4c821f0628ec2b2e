// The directory file an identity's directory is published from, read and written through the host,
// and the small readers and builders with which the editing screens change it. Every helper
// works on a plain copy of the file's content, never on a published record.
import { REQUEST_CHANNELS } from '../../common/channelTable';
import { utf8ByteLengthStrict as strictUtf8Length } from '../../common/utf8Text';
import { getBridge } from '../core/bridge';

export type BundleSpec = Record<string, unknown>;

export interface BundleSpecFileState {
  exists: boolean;
  spec: BundleSpec | null;
  malformed: boolean;
}

export interface CodedError extends Error {
  code: string;
}

export type BundleSpecRequest =
  { op: 'read'; identityIndex: number } | { op: 'write'; identityIndex: number; spec: unknown };

export const BUNDLE_SPEC_CHANNEL_MISSING = 'The host channel for the directory file is not available.';

const HEX64 = /^[0-9a-f]{64}$/i;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "bundle.json" for the first identity, "bundle.<n>.json" for identity n. */
export function bundleSpecFileName(identityIndex: number): string {
  return Number.isInteger(identityIndex) && identityIndex > 0
    ? `bundle.${identityIndex}.json`
    : 'bundle.json';
}

export const bundleGuardTexts = Object.freeze({
  malformed: 'bundle.json is not valid JSON; fix or remove it',
  unreadable: 'bundle.json could not be read. Try again in a moment.',
  checking: "This wallet's published directory is still being checked. Try again in a moment.",
});

/** A text that names the first identity's file, with the file of this identity instead. */
export function withSpecFileName(message: string, identityIndex: number): string {
  return message.split('bundle.json').join(bundleSpecFileName(identityIndex));
}

/** An error that carries a code, as the edits and the directory file's requests throw it. */
export function specError(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

export function bundleSpecError(reply: unknown, fallback: string): CodedError {
  const fields = isRecord(reply) ? reply : {};
  const message = typeof fields.error === 'string' && fields.error.trim() !== '' ? fields.error : fallback;
  return specError(
    typeof fields.code === 'string' && fields.code !== '' ? fields.code : 'bundle_spec',
    message,
  );
}

/** One request on the host's spec-file channel; a missing channel or a thrown send fails it. */
export async function requestBundleSpec(
  request: BundleSpecRequest,
): Promise<{ success: boolean; data?: unknown; error?: string; code?: string }> {
  const bridge = getBridge();
  if (!bridge) return { success: false, code: 'bundle_spec', error: BUNDLE_SPEC_CHANNEL_MISSING };
  try {
    const reply = await bridge.send(REQUEST_CHANNELS.keychainBundleSpec, request);
    return isRecord(reply) ? (reply as { success: boolean }) : { success: false };
  } catch {
    return { success: false, code: 'bundle_spec', error: BUNDLE_SPEC_CHANNEL_MISSING };
  }
}

export async function loadBundleSpec(identityIndex: number): Promise<BundleSpecFileState> {
  const reply = await requestBundleSpec({ op: 'read', identityIndex });
  if (!reply.success) throw bundleSpecError(reply, `${bundleSpecFileName(identityIndex)} could not be read`);
  const data = isRecord(reply.data) ? reply.data : {};
  const malformed = data.malformed === true;
  return {
    exists: data.exists === true,
    malformed,
    spec: !malformed && isRecord(data.spec) ? data.spec : null,
  };
}

export async function saveBundleSpec(spec: unknown, identityIndex: number): Promise<{ bytes: number }> {
  const reply = await requestBundleSpec({ op: 'write', spec, identityIndex });
  if (!reply.success)
    throw bundleSpecError(reply, `${bundleSpecFileName(identityIndex)} could not be written`);
  const bytes = isRecord(reply.data) ? reply.data.bytes : undefined;
  return { bytes: typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0 };
}

/** A deep copy to edit; refuses a spec that is no object or whose lists are not lists. */
export function copyBundleSpec(spec: unknown): BundleSpec {
  if (!isRecord(spec)) throw specError('bad_spec', 'bundle.json does not hold a JSON object');
  for (const key of ['scopes', 'banlists']) {
    const value = spec[key];
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      throw specError('bad_spec', `bundle.json "${key}" is not a list`);
    }
  }
  return structuredClone(spec);
}

const listUnder = (spec: unknown, key: string): unknown[] => {
  const value = isRecord(spec) ? spec[key] : undefined;
  return Array.isArray(value) ? value : [];
};

export const specScopes = (spec: unknown): unknown[] => listUnder(spec, 'scopes');
export const specBanlists = (spec: unknown): unknown[] => listUnder(spec, 'banlists');
export const specEntities = (spec: unknown): unknown[] => listUnder(spec, 'entities');

export const ENTITY_KINDS: readonly string[] = Object.freeze(['cause', 'nominee']);

export function entityClaimsFor(spec: unknown, hash: string): Record<string, unknown>[] {
  if (typeof hash !== 'string' || !HEX64.test(hash)) return [];
  const wanted = hash.toLowerCase();
  return specEntities(spec).filter(
    (item): item is Record<string, unknown> =>
      isRecord(item) && typeof item.hash === 'string' && item.hash.toLowerCase() === wanted,
  );
}

export const specClaimsEntity = (spec: unknown, hash: string): boolean =>
  entityClaimsFor(spec, hash).length > 0;

export function firstEntityRoom(items: readonly Record<string, unknown>[]): string {
  for (const item of items) if (typeof item.room === 'string' && item.room !== '') return item.room;
  return '';
}

export const entityClaimRoom = (spec: unknown, hash: string): string =>
  firstEntityRoom(entityClaimsFor(spec, hash));

export const BAN_LIST_SUFFIX = '-bans';
export const banListLabel = (roomLabel: string): string => `${roomLabel}${BAN_LIST_SUFFIX}`;
export const banListScope = (roomLabel: string): string => `me/${roomLabel}`;

export function ownBanRef(roomLabel: string): { owner: string; label: string; kind: string; scope: string } {
  return { owner: 'me', label: banListLabel(roomLabel), kind: 'pseudonym', scope: banListScope(roomLabel) };
}

export function ownBanlistEntry(roomLabel: string): { label: string; kind: string; scope: string } {
  return { label: banListLabel(roomLabel), kind: 'pseudonym', scope: banListScope(roomLabel) };
}

export function isAnonymousScope(spec: unknown, roomLabel: string): boolean {
  const scope = specScopes(spec).find((item) => isRecord(item) && item.label === roomLabel);
  return isRecord(scope) && isRecord(scope.v2) && scope.v2.anonymous === true;
}

/** A minimum donation in HVN: digits, optionally a point and one to eight digits. */
export const DECIMAL_HVN_PATTERN = /^\d+(\.\d{1,8})?$/;

/** UTF-8 bytes of the text, or -1 when it holds a lone surrogate (no text the keychain reads). */
export function utf8ByteLengthStrict(value: string): number {
  return strictUtf8Length(value) ?? -1;
}

/**
 * A room name as the directory file may carry it: 1 to `maxBytes` UTF-8 bytes of well-formed
 * text, no blank at either end. Throws a coded error ("bad_label") with the reason.
 */
export function checkBundleRoomLabel(name: unknown, maxBytes: number): void {
  if (typeof name !== 'string') throw specError('bad_label', 'A room name is required');
  const bytes = utf8ByteLengthStrict(name);
  if (bytes < 0) throw specError('bad_label', 'The room name is not valid text');
  if (bytes < 1 || bytes > maxBytes) {
    throw specError('bad_label', `The room name must be 1–${maxBytes} bytes (it is ${bytes})`);
  }
  if (name.trim() !== name) throw specError('bad_label', 'The room name cannot start or end with whitespace');
}
