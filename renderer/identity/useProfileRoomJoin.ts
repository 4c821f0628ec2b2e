// Joining a public room that a profile lists. The address is built from the identity and the
// label it publishes; the rooms service checks it and the room's directory like any other join.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { isJoinRefusal, joinRoomErrorView } from '../messaging/joinRefusal';
import { useRooms } from '../messaging/useRooms';

export interface ProfileRoomJoin {
  join: (label: string) => void;
  /**
   * Labels whose join has not settled yet; several can be in it at once.
   */
  joining: ReadonlySet<string>;
}

export function useProfileRoomJoin(identityHash: string): ProfileRoomJoin {
  const { joinRoom } = useRooms();
  const [joining, setJoining] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because Strict Mode runs the cleanup and then the effect again on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mark = useCallback((label: string, on: boolean) => {
    // A join can outlive the profile. Its toast still appears, but the state of an unmounted view
    // is left alone.
    if (!mounted.current) return;
    setJoining((current) => {
      // Copied from the current set, so joins that overlap keep each other's labels and React sees
      // a new object.
      const next = new Set(current);
      if (on) next.add(label);
      else next.delete(label);
      return next;
    });
  }, []);

  const join = useCallback(
    (label: string) => {
      mark(label, true);
      void joinRoom(`${identityHash}/${label}`)
        .then(() => {
          toast.success(`Joined ${label}. It is in the Messaging tab.`);
        })
        .catch((error: unknown) => {
          // Errors that are not join refusals are logged with a null code and still get an error
          // toast.
          const code = isJoinRefusal(error) ? error.code : null;
          if (code === 'joined') {
            toast.info(`You are already in ${label}.`);
            // Leaves only this handler; the mark is still removed by the finally step.
            return;
          }
          log.info('Join from a profile refused', { code });
          toast.error(joinRoomErrorView(error).title);
        })
        .finally(() => mark(label, false));
    },
    [identityHash, joinRoom, mark],
  );

  return { join, joining };
}
