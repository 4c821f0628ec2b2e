/*
 * Sends knocks through useRoomOutbox and checks both the command lines that reach the fake bridge
 * and the rows handed to the callback. Malformed pseudonyms go first, so the empty line list
 * proves that they were stopped before any command was built.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { BAD_PSEUDONYM_MESSAGE, useRoomOutbox } from './useRoomOutbox';

const ROOM = { owner: 'cd'.repeat(32), label: 'lobby', scopeId: 'ef'.repeat(32) };
/**
 * In upper case on purpose, to show that the command and the row carry it in lower case.
 */
const PSEUDONYM = 'AB'.repeat(32);

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

describe("a room's knocks", () => {
  it('never sends a pseudonym that is not 64 hex, and sends a good one in lower case with its note', async () => {
    bridge = installFakeBridge(() => ({
      success: true,
      data: {
        admitted: true,
        hash: '12'.repeat(32),
        time: 5,
        pseudonym: '34'.repeat(32),
        requester: '56'.repeat(32),
      },
    }));
    const knocks: unknown[] = [];
    const { result } = renderHook(() => useRoomOutbox(ROOM, undefined, (row) => knocks.push(row)));
    // Text with spaces and a command separator, 62 hex digits plus ' x' (the right length of 64
    // but not hex), and 66 hex digits (too long).
    for (const bad of ['ab; rm -rf /', `${'ab'.repeat(31)} x`, 'ab'.repeat(33)]) {
      const refused = await result.current.knock(bad, 'hi');
      expect(refused).toMatchObject({ ok: false, error: { message: BAD_PSEUDONYM_MESSAGE } });
    }
    expect(bridge.lines()).toEqual([]);
    const sent = await result.current.knock(PSEUDONYM, 'hello there', 'Mira');
    expect(sent.ok).toBe(true);
    // The note is quoted as one argument, and the name 'Mira' does not appear in the command.
    expect(bridge.lines()).toEqual([`knock "${ROOM.owner}/lobby" ${PSEUDONYM.toLowerCase()} "hello there"`]);
    // Exactly one row: the refused knocks left none, and the time of 5 comes from the reply.
    expect(knocks).toEqual([
      expect.objectContaining({ target: PSEUDONYM.toLowerCase(), note: 'hello there', mine: true, time: 5 }),
    ]);
  });
});
