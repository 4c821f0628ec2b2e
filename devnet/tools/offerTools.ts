import type { KeychainRun } from './otherUsers.js';

// "as <name> acceptbadgeoffer <file>" (or acceptissuedoffer) does what a
// buyer does: it asks for the priced preview first, stops there when anything
// stands against the offer, and otherwise builds the acceptance and broadcasts
// it. With "-preview" the verb runs as it is.
export const ACCEPT_OFFER_VERBS: ReadonlySet<string> = new Set(['acceptbadgeoffer', 'acceptissuedoffer']);

export interface AcceptAsOutcome {
  ok: boolean;
  /** What to print: the preview, and the acceptance and broadcast once they ran. */
  report: Record<string, unknown>;
}

export function isFullAcceptance(verbArgs: readonly string[]): boolean {
  return ACCEPT_OFFER_VERBS.has(verbArgs[0] ?? '') && !verbArgs.includes('-preview');
}

export async function acceptOfferAs(
  run: (args: string[]) => Promise<KeychainRun>,
  verbArgs: readonly string[],
): Promise<AcceptAsOutcome> {
  const previewed = await run([...verbArgs, '-preview']);
  if (previewed.refusal) return { ok: false, report: { preview: previewed.refusal } };
  const problems = (previewed.reply?.problems as string[] | undefined) ?? [];
  if (problems.length > 0) return { ok: false, report: { preview: previewed.reply } };
  const accepted = await run([...verbArgs]);
  if (accepted.refusal) return { ok: false, report: { preview: previewed.reply, accept: accepted.refusal } };
  const sent = await run(['broadcasttxn', accepted.reply.txn_hex as string]);
  return {
    ok: sent.refusal === null,
    report: { preview: previewed.reply, accept: accepted.reply, broadcast: sent.refusal ?? sent.reply },
  };
}
