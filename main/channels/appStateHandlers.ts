// Requests that touch the wallet's own state files: reset, restart, the owed history
// request and the setup marker.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { REQUEST_CHANNELS } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import { handleHistoryResyncRequest } from '../chainData.js';
import {
  createSetupMarkerStore,
  handleSetupMarkerRequest,
  SETUP_MARKER_FILE,
  type SetupMarkerStore,
} from '../files/setupMarker.js';
import { handleResetRequest, handleRestartRequest, relaunchApp } from '../reset.js';

export interface AppStateDeps {
  dataPath: string;
  /** The shell's per-user data location, where the reset flag lies. */
  flagFolder: string;
  log: (line: string) => void;
  /** Runs the quit sequence. */
  quit: () => void;
  /** Starts a fresh copy after this one ends; defaults to the detached waiter. */
  relaunch?: (extraArgs: string[]) => void;
}

export function registerAppStateHandlers(registry: HandlerRegistry, deps: AppStateDeps): void {
  const relaunch =
    deps.relaunch ??
    ((extraArgs: string[]) => {
      relaunchApp({
        platform: process.platform,
        env: process.env,
        argv: process.argv,
        pid: process.pid,
        hasBash: existsSync('/bin/bash'),
        extraArgs,
        sendToLauncher: process.send ? (message) => process.send?.(message) : undefined,
      });
    });
  let markerStore: SetupMarkerStore | null = null;

  registry.registerHandler(REQUEST_CHANNELS.resetApp, () =>
    handleResetRequest({ flagFolder: deps.flagFolder, log: deps.log, relaunch, quit: deps.quit }),
  );
  registry.registerHandler(REQUEST_CHANNELS.restartApp, () =>
    handleRestartRequest({ log: deps.log, relaunch, quit: deps.quit }),
  );
  registry.registerHandler(REQUEST_CHANNELS.historyResyncOwed, ([request]) =>
    handleHistoryResyncRequest(deps.dataPath, request, deps.log),
  );
  registry.registerHandler(REQUEST_CHANNELS.setupMarker, ([request]) => {
    markerStore ??= createSetupMarkerStore(path.join(deps.dataPath, SETUP_MARKER_FILE));
    return handleSetupMarkerRequest(markerStore, request, deps.log);
  });
}
