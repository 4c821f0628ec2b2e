// "Who speaks for this cause" (or nominee): the identity the entity's link names, whether it
// verifies, and from there its profile, a contact request, or one of its rooms.
import { Card, Spin, Typography } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import type { EntityKind } from '../identity/entityLinks';
import { EntitySpeakerRow, type SpeakerRowModel } from '../identity/EntitySpeakerRow';
import { useEntityMessaging } from '../identity/useEntityMessaging';
import { useIdentities } from '../identity/useIdentities';
import { useMyBadges } from '../identity/useMyBadges';
import { usePetnames } from '../identity/usePetnames';
import { AddContactFor } from './AddContactFor';
import { isJoinRefusal, joinRoomErrorView } from './joinRefusal';
import { useRooms } from './useRooms';

/**
 * The card looks up the entity's link and draws at most one speaker row from it. That row's
 * actions come back here: a contact request opens AddContactFor through messaging, and a room join
 * runs through join, with joining telling the row which rooms are still waiting.
 */
export interface EntitySpeakersCardProps {
  entityHash: string;
  kind?: EntityKind;
}

export function EntitySpeakersCard({ entityHash, kind = 'cause' }: EntitySpeakersCardProps) {
  const noun = kind === 'nominee' ? 'nominee' : 'cause';
  const link = useEntityMessaging(entityHash);
  const { petnames } = usePetnames();
  const badges = useMyBadges({ poll: false });
  const { identities, acting } = useIdentities();
  // An empty hash from the badges falls through to the acting identity. AddContactFor receives the
  // result in lower case as the user's own identity.
  const own = (badges.identityHash || acting.identityHash).toLowerCase();
  const { joinRoom } = useRooms();
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());
  const [messaging, setMessaging] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more in development. With only the initial true, the ref would stay false there
    // and mark would drop every change.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Adds or removes one room address in joining. A join can settle after the card has closed, so a
  // late call is dropped.
  const mark = useCallback((address: string, on: boolean) => {
    if (!mounted.current) return;
    setJoining((current) => {
      // Copied because React compares state by reference: changing the current Set in place would
      // not redraw the row.
      const next = new Set(current);
      if (on) next.add(address);
      else next.delete(address);
      return next;
    });
  }, []);

  const join = useCallback(
    (identity: string, label: string) => {
      // Identity and label together form the key, so joins of two rooms can wait side by side and
      // each clears only its own entry.
      const address = `${identity}/${label}`;
      mark(address, true);
      void joinRoom(address)
        .then(() => toast.success(`Joined ${label}. It is in the Messaging tab.`))
        .catch((error: unknown) => {
          const code = isJoinRefusal(error) ? error.code : null;
          // Already being in the room is told as information, not as an error. The return skips
          // the log and the error toast, while finally still clears the address.
          if (code === 'joined') {
            toast.info(`You are already in ${label}.`);
            return;
          }
          log.info('Join from an entity card refused', { code });
          toast.error(joinRoomErrorView(error).title);
        })
        .finally(() => mark(address, false));
    },
    [joinRoom, mark],
  );

  const title = kind === 'nominee' ? 'Speaks for this nominee' : 'Speaks for this cause';
  const rows: SpeakerRowModel[] = link.identity ? [{ key: 'identity', title, slot: link.identity }] : [];

  // The order of the cases matters. Loading wins over everything, but syncing and an error show
  // only while there is no row, so an identity already known stays visible through a failed
  // refresh. "Nobody has been named" is reached only when none of the earlier cases explains the
  // empty result.
  let body;
  if (link.isLoading)
    body = (
      <div className="entity-speakers-loading">
        <Spin size="small" />{' '}
        <Typography.Text type="secondary">{`Checking who speaks for this ${noun}…`}</Typography.Text>
      </div>
    );
  else if (link.syncing && rows.length === 0)
    body = <Typography.Text type="secondary">Checked again once the node has synced.</Typography.Text>;
  else if (link.error && rows.length === 0)
    body = <Typography.Text>{`Could not check who speaks for this ${noun}.`}</Typography.Text>;
  else if (rows.length === 0)
    body = (
      <Typography.Text type="secondary">{`Nobody has been named to speak for this ${noun} yet.`}</Typography.Text>
    );
  else
    body = rows.map((row) => (
      <EntitySpeakerRow
        key={row.key}
        row={row}
        kind={kind}
        petnames={petnames}
        identities={identities}
        onMessage={setMessaging}
        onJoin={join}
        joining={joining}
      />
    ));

  const heading = `Who speaks for this ${noun}`;
  return (
    <Card className="entity-speakers-card">
      <div role="group" aria-label={heading}>
        <Typography.Text strong className="entity-speakers-title">
          {heading}
        </Typography.Text>
        <div className="entity-speakers-body">{body}</div>
      </div>
      {messaging ? (
        <AddContactFor identity={messaging} ownIdentity={own} onClose={() => setMessaging(null)} />
      ) : null}
    </Card>
  );
}
