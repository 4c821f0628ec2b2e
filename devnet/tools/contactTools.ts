import { seal } from '../shared/directMessages.js';
import { seedAccess, type SeedAccess, type SeedUser } from './causeSeeds.js';
import type { CommandContext } from './causeTools.js';
import { ToolFailure } from './nodeAccess.js';

// The direct-message tools: a user's published keys made stale, a contact request from
// "mira" for the seeds, and messages a small network cannot produce (one whose proof fails,
// one of a kind this version cannot show).
const HASH = /^[0-9a-f]{64}$/;
export const MIRA_REQUEST_NOTE = 'Hi, Mira here. We met in the lobby; may I add you as a contact?';
const PROOF_FAILS = 'This message arrived, but the badge proof it carries does not verify.';
const LATER_KIND = 'poll';

function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

async function identityOf(user: SeedUser): Promise<string> {
  return check(`${user.name}'s identity cannot be read`, await user.run(['getidentity'])).reply.identity_hash;
}

function identityArg(text: string | undefined, usage: string): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new ToolFailure(usage);
  return hash;
}

// "stale-keys <user> [<epochs>]": the user's published key epoch moves back (2 by default),
// so a sender finds its keys too old; the user's next roll makes them current.
export async function staleKeysCommand(ctx: CommandContext): Promise<string> {
  const [, name, epochsText, ...extra] = ctx.positional;
  const usage = 'usage: stale-keys <user> [<epochs>]';
  if (!name || extra.length || (epochsText !== undefined && !/^\d{1,4}$/.test(epochsText)))
    throw new ToolFailure(usage);
  const access = seedAccess(ctx);
  const user = await access.user(name);
  const identity = await identityOf(user);
  const moved = await access.node.call('dmstalekeys', { identity, epochs: Number(epochsText ?? 2) });
  return JSON.stringify(moved);
}

// A request from mira, with a note, to the identity: safe to run twice.
export async function requestFromMira(access: SeedAccess, to: string) {
  const mira = await access.user('mira');
  if ((await identityOf(mira)) === to) throw new ToolFailure('mira cannot ask herself.');
  const { contacts } = check('mira cannot read her contacts', await mira.run(['contacts'])).reply;
  if ((contacts as { identity: string }[]).some((row) => row.identity === to))
    return { contact_request: 'kept' };
  // Her keys are those of the current epoch before she asks.
  check('mira cannot roll her messaging keys', await mira.run(['rollmsgkeys']));
  const sent = check(
    'mira could not send the contact request',
    await mira.run(['contactrequest', to, MIRA_REQUEST_NOTE]),
  ).reply;
  return { contact_request: sent.hash };
}

// "odd-messages <user> --to=<identity>": from the user, an accepted contact of the identity,
// a message whose proof fails and one of a kind this version cannot show.
export async function oddMessagesCommand(ctx: CommandContext): Promise<string> {
  const [, name, ...extra] = ctx.positional;
  const usage = 'usage: odd-messages <user> --to=<identity>';
  const to = identityArg(ctx.option('to'), usage);
  if (!name || extra.length) throw new ToolFailure(usage);
  const access = seedAccess(ctx);
  const user = await access.user(name);
  const from = await identityOf(user);
  // Its inbox files an acceptance that came since it last looked.
  check(`${name} cannot read its inbox`, await user.run(['inbox']));
  const { contacts } = check(`${name} cannot read its contacts`, await user.run(['contacts'])).reply;
  if (
    !(contacts as { identity: string; status: string }[]).some(
      (row) => row.identity === to && row.status === 'accepted',
    )
  )
    throw new ToolFailure(`${name} is not an accepted contact of that identity yet.`);
  const peer = await access.node.call<{ messaging_key?: string; messaging_key_epoch?: number }>('dmpeer', {
    identity: to,
  });
  if (!peer.messaging_key) throw new ToolFailure('That identity publishes no messaging keys.');
  const sealed = (text: string) => seal(JSON.stringify({ text }), peer.messaging_key!);
  const base = { from, to, key_epoch: peer.messaging_key_epoch ?? 0 };
  const { written } = await access.node.call<{ written: string[] }>('dmseed', {
    entries: [
      {
        ...base,
        kind: 'message',
        to_part: sealed(PROOF_FAILS),
        proof_note: 'the sender proof does not verify',
      },
      { ...base, kind: LATER_KIND, to_part: sealed('') },
    ],
  });
  return JSON.stringify({ proof_fails: written[0], later_kind: written[1] });
}

export const CONTACT_COMMANDS: Record<string, (ctx: CommandContext, argv: string[]) => Promise<string>> = {
  'stale-keys': staleKeysCommand,
  'odd-messages': oddMessagesCommand,
};

export const CONTACT_USAGE = [
  '       npm run devnet -- stale-keys <user> [<epochs>]',
  '       npm run devnet -- odd-messages <user> --to=<identity>',
].join('\n');
