// The pure parts of Proof of Forgiveness: the tag memo and its command line, the copied tag
// details, and the wording of purge previews and failures.
import { COMMANDS } from '../../assets/constants/commands';
import { quoteArg } from '../../core/keychain/keychainClient';
import { replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';
import { buildTipFeeFlag } from '../../core/walletUtils/transactions';

export interface TagMemoFields {
  socialMedia: string;
  email: string;
  phrase: string;
}

export const POF_EXPLAINER_SLIDES: readonly { title: string; text: string }[] = [
  {
    title: 'Tagging',
    text: 'A tag links an empty vault address to an encrypted message containing your identity information. Once the vault has a balance, the tag becomes immutable — it cannot be changed by anyone, including an attacker who gains access to your keys.',
  },
  {
    title: 'Purging & Revealing',
    text: 'If your keys are compromised, you can purge your vault — irreversibly sending its entire balance to the network’s PoF pot. You can then reveal your tag, decrypting it to prove you were the original owner of the purged funds. Purging prevents the attacker from spending your coins even if they have your keys.',
  },
  {
    title: 'Recovery & Warning',
    text: 'Once your tag is revealed, PoF operators can initiate a withdrawal from the PoF pot to a new address you control. Note: vault purging is a last resort. If you purge without a tag or without revealing it, recovering your funds may be difficult or impractical, especially for small amounts.',
  },
];

/** The memo as JSON, keys in a fixed order and the texts exactly as typed. */
export function buildTagMemo({ socialMedia, email, phrase }: TagMemoFields): string {
  return JSON.stringify({ socialMedia, email, phrase });
}

/** "tagvault <memo> <vault>", the memo one quoted argument, after the tip flag when there is one. */
export function tagVaultCommand(fields: TagMemoFields, vaultAddress: string, tip: string): string {
  const line = `${COMMANDS.TAG_VAULT} ${quoteArg(buildTagMemo(fields))} ${vaultAddress}`;
  const flag = buildTipFeeFlag(tip);
  return flag ? `${flag} ${line}` : line;
}

export function tagDetailsText({ socialMedia, email, phrase }: TagMemoFields): string {
  return [`Social Media Account: ${socialMedia}`, `Email Address: ${email}`, `Short Phrase: ${phrase}`].join(
    '\n',
  );
}

/** The keychain's error of a purge step: the "error" field of a JSON text, or the text itself. */
export function purgeErrorText(reply: unknown, fallback: string): string {
  return replyRefusalText(reply) || fallback;
}

export interface PurgeSummary {
  amount_hvn: string;
  utxo_count?: number;
}

export function purgeSummaryText(summary: PurgeSummary): string {
  const count = Number(summary.utxo_count) || 0;
  return `${summary.amount_hvn} HVN in ${count} ${count === 1 ? 'coin' : 'coins'} will be burned.`;
}
