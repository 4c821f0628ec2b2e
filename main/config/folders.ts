// Where the process manager keeps things inside the data folder. The names are fixed: the
// node, the keychain and a later run of the wallet all find their files by them.
import path from 'node:path';
import { getKeychainDataPath, getLogsPath, getNodeDataPath, getPortableDataPath } from '../dataPaths.js';
import {
  ERROR_LOG_FILE,
  FRONTEND_LOG_FILE,
  KEYCHAIN_LOG_FILE,
  MAIN_LOG_FILE,
  NODE_LOG_FILE,
  NOTIFICATION_LOG_FILE,
} from './logWriters.js';

export const RPC_COOKIE_FILE = '.rpccookie';
export const NODE_PID_FILE = 'node.pid';
export const STAKE_PID_FILE = 'stake.pid';
export const STARTUP_DEBUG_FILE = 'startup-debug.txt';
export const MEDIA_STAGING_FOLDER = 'media-staging';
export const ISSUED_LISTS_FOLDER = 'issued-lists';
export const TRANSFER_STAGING_FOLDER = 'transfer-staging';
/** The environment variable through which every child finds the node's RPC cookie. */
export const RPC_COOKIE_ENV = 'HVN_RPC_COOKIE_FILE';

export const STAKING_PORTS: readonly number[] = Object.freeze([6225, 6226]);

export interface ProcessPaths {
  dataPath: string;
  nodeDataPath: string;
  keychainDataPath: string;
  logsPath: string;
  rpcCookieFile: string;
  mainLog: string;
  keychainLog: string;
  nodeLog: string;
  errorLog: string;
  frontendLog: string;
  notificationLog: string;
  nodePidFile: string;
  stakePidFile: string;
  startupDebugFile: string;
  mediaStaging: string;
  issuedLists: string;
  transferStaging: string;
}

export function processPathsFor(
  dataPath: string,
  nodeDataPath: string,
  keychainDataPath: string,
  logsPath: string,
): ProcessPaths {
  return Object.freeze({
    dataPath,
    nodeDataPath,
    keychainDataPath,
    logsPath,
    rpcCookieFile: path.join(nodeDataPath, RPC_COOKIE_FILE),
    mainLog: path.join(logsPath, MAIN_LOG_FILE),
    keychainLog: path.join(logsPath, KEYCHAIN_LOG_FILE),
    nodeLog: path.join(logsPath, NODE_LOG_FILE),
    errorLog: path.join(logsPath, ERROR_LOG_FILE),
    frontendLog: path.join(logsPath, FRONTEND_LOG_FILE),
    notificationLog: path.join(logsPath, NOTIFICATION_LOG_FILE),
    nodePidFile: path.join(dataPath, NODE_PID_FILE),
    stakePidFile: path.join(dataPath, STAKE_PID_FILE),
    startupDebugFile: path.join(dataPath, STARTUP_DEBUG_FILE),
    mediaStaging: path.join(dataPath, MEDIA_STAGING_FOLDER),
    issuedLists: path.join(keychainDataPath, ISSUED_LISTS_FOLDER),
    transferStaging: path.join(keychainDataPath, TRANSFER_STAGING_FOLDER),
  });
}

/** The paths of this run's data folder. */
export function getProcessPaths(): ProcessPaths {
  return processPathsFor(getPortableDataPath(), getNodeDataPath(), getKeychainDataPath(), getLogsPath());
}
