// The page's side of the badge offer files the host keeps for the keychain: staging a pasted or
// picked offer, an empty file for a new one, reading it back, saving a copy, discarding it.
// Each request answers a record and never throws; its failure codes become these sentences.
import type { RequestContract } from '../../common/channelTable';
import { sendHostChannel, type HostReply } from './issuedListRecording';

export type TransferFileChannel =
  'stageTransferFile' | 'pickTransferFile' | 'readTransferFile' | 'saveTransferFile' | 'discardTransferFile';

export const TRANSFER_FILE_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  bad_offer: 'That is not a badge offer.',
  too_large: 'That file is too large to be a badge offer.',
  file_unreadable: 'The file could not be read.',
  stage_failed: 'The offer could not be prepared for the keychain.',
  dialog_failed: 'The file dialog failed.',
  read_failed: 'The offer could not be read back.',
  save_failed: 'The offer could not be saved there.',
  not_found: 'The offer is no longer staged; create it again.',
  internal: 'An internal error.',
  ipc: 'An internal error.',
});

export function transferFileErrorText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(TRANSFER_FILE_ERROR_TEXTS, code)
    ? TRANSFER_FILE_ERROR_TEXTS[code]
    : 'Something went wrong.';
}

export function sendTransferFileChannel<C extends TransferFileChannel>(
  channel: C,
  arg?: RequestContract[C]['arg'],
): Promise<HostReply> {
  return sendHostChannel(channel, arg);
}

export async function discardStagedOffer(token: string | null | undefined): Promise<HostReply> {
  if (typeof token !== 'string' || token === '') return { success: true, data: { discarded: false } };
  return sendTransferFileChannel('discardTransferFile', token);
}

export interface StagedOffer {
  token: string;
  stagedPath: string;
  kind: string;
}

const TOKEN = /^[0-9a-f]{32}$/;

/** The staged offer a successful staging reply names, or null when it names none. */
export function stagedOfferOf(reply: HostReply): StagedOffer | null {
  const data = reply.success ? (reply.data as Record<string, unknown> | undefined) : undefined;
  if (!data || typeof data !== 'object') return null;
  const { token, stagedPath, kind } = data;
  if (typeof token !== 'string' || !TOKEN.test(token) || typeof stagedPath !== 'string' || stagedPath === '')
    return null;
  return { token, stagedPath, kind: typeof kind === 'string' ? kind : '' };
}
