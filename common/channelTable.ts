// The one contract between the host and the page. The bridge's allow-list, the host's
// handler registration and the page's typed calls are all derived from this module, so a
// channel exists exactly once. It must stay free of Node and DOM imports: the page bridge
// script and the page bundle both include it.

/** The reply record of every answered request, unless the channel's row says otherwise. */
export interface ChannelReply<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
  canceled?: boolean;
  code?: string;
  needsConfirm?: boolean;
  alreadyStopped?: boolean;
}

export type NodeStatus = 'up' | 'down' | 'restarting' | 'ready';

export interface FrontendLogEntry {
  date: string;
  level: string;
  message: string;
  details?: unknown;
}

/** The meta data of an issued badge list, as the host read it (absent values as null). */
export interface IssuedListMeta {
  classLabel: string;
  name: string | null;
  poseidonRoot: string;
  blake3Root: string | null;
  memberCount: number;
  txnHash: string | null;
  anchoredAt: string | null;
  staleRoot: boolean;
  publishedAt: string | null;
  site: string | null;
  signerPubkey: string | null;
  keyedBy: 'commitment' | 'identity';
  hashKind: 2 | 3;
  transferable: boolean;
  seq: number | null;
  effectiveRoot: string | null;
  previousRoot: string | null;
  previousRootTxnHash: string | null;
}

/** A staged approval package: its checked fields, the sniffed picture type and a preview. */
export interface MediaPackageData {
  token: string;
  stagedPath: string;
  network: string;
  entity_hash: string;
  image_hash: string;
  approval_sig: string;
  image_bytes: number;
  media_type: 'image/png' | 'image/jpeg' | 'image/webp';
  cause_name: string;
  approved_at: string;
  preview: string;
}

export type BadgeOfferKind = 'badge-offer' | 'issued-offer';

/** A staged badge offer file; `kind` is present for pasted or picked text. */
export interface TransferFileStage {
  token: string;
  stagedPath: string;
  kind?: BadgeOfferKind;
}

export interface IssuedListRequest {
  network: string;
  issuerId: string;
  classKey: string;
  /** A download from the issuer's folder, or a path the list picker gave. */
  source: { url: true } | { file: string };
  commitments: string[];
  identityCommitments?: string[];
  enableAPI: boolean;
}

/** A staged list (token and path), or a transferable one (nothing staged, serials instead). */
export type IssuedListCheck =
  | { token: string; stagedPath: string; matched: string[]; meta: IssuedListMeta }
  | { token: null; stagedPath: null; matched: string[]; serials: number[]; meta: IssuedListMeta };

export interface SaveFileOptions {
  defaultPath?: string;
  title?: string;
  filters?: { name: string; extensions: string[] }[];
  /** The text is a secret (recovery words): the file is readable by its owner only. */
  secret?: boolean;
}

/** Request channels the host answers, by role. */
export const REQUEST_CHANNELS = {
  // Password and keychain
  keychain: 'keychain',
  storePassword: 'password',
  clearPassword: 'clearPassword',
  hasPassword: 'hasPassword',
  verifyPassword: 'verifyPassword',
  // Node and long-running processes
  getNodeStatus: 'getNodeStatus',
  getNetwork: 'getNetwork',
  startNode: 'startNode',
  restartNode: 'restartNode',
  syncAccount: 'syncAccount',
  getNotifications: 'getNotifications',
  stake: 'stake',
  stopStake: 'stopStake',
  // Backup and restore
  createBackup: 'createBackup',
  getBackupFilePath: 'getBackupFilePath',
  getRestoreFilePath: 'getRestoreFilePath',
  pickBackupFile: 'pickBackupFile',
  restorePickedBackup: 'restorePickedBackup',
  discardPickedBackup: 'discardPickedBackup',
  // Staged files of causes, badges and the directory
  openMediaPackage: 'openMediaPackage',
  discardMediaPackage: 'discardMediaPackage',
  issuedBadgeList: 'issuedBadgeList',
  discardIssuedBadgeList: 'discardIssuedBadgeList',
  pickIssuedBadgeListFile: 'pickIssuedBadgeListFile',
  setThirdPartyConnections: 'setThirdPartyConnections',
  stageTransferFile: 'stageTransferFile',
  pickTransferFile: 'pickTransferFile',
  readTransferFile: 'readTransferFile',
  saveTransferFile: 'saveTransferFile',
  discardTransferFile: 'discardTransferFile',
  keychainBundleSpec: 'keychainBundleSpec',
  setupMarker: 'setupMarker',
  // Logs and text files
  saveFile: 'save-file',
  exportLogs: 'exportLogs',
  saveFrontendLog: 'save-frontend-log',
  resetFrontendLog: 'resetFrontendLog',
  readFrontendLog: 'readFrontendLog',
  readNodeLog: 'readNodeLog',
  // Application
  getAppVersion: 'getAppVersion',
  resetApp: 'resetApp',
  restartApp: 'restartApp',
  secretClipboard: 'secretClipboard',
  historyResyncOwed: 'historyResyncOwed',
  setStartupEnabled: 'setStartupEnabled',
  getStartupEnabled: 'getStartupEnabled',
  setMinimizeToTray: 'setMinimizeToTray',
  trayAvailable: 'trayAvailable',
  exitBackupMode: 'exitBackupMode',
} as const;

/** In the allow-list, but no handler answers it: the page keeps its default dictionary. */
export const UNANSWERED_CHANNELS = {
  outsideDataDictionary: 'API',
} as const;

/** Host-to-page pushes. */
export const PUSH_CHANNELS = {
  nodeStatus: 'node-status',
  stakeStatus: 'stake-status',
  notification: 'notification',
  tutorial: 'tutorial',
} as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[keyof typeof REQUEST_CHANNELS];
export type UnansweredChannel = (typeof UNANSWERED_CHANNELS)[keyof typeof UNANSWERED_CHANNELS];
export type PushChannel = (typeof PUSH_CHANNELS)[keyof typeof PUSH_CHANNELS];
export type AllowedChannel = RequestChannel | UnansweredChannel | PushChannel;

export const ALLOWED_CHANNELS: readonly AllowedChannel[] = Object.freeze([
  ...Object.values(REQUEST_CHANNELS),
  ...Object.values(UNANSWERED_CHANNELS),
  ...Object.values(PUSH_CHANNELS),
]);

export function isAllowedChannel(name: unknown): name is AllowedChannel {
  return typeof name === 'string' && (ALLOWED_CHANNELS as readonly string[]).includes(name);
}

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && (Object.values(REQUEST_CHANNELS) as string[]).includes(name);
}

/**
 * Argument and reply types per request channel. Owners of a channel refine its row;
 * `unknown` marks a shape still to be pinned down by the code that answers it.
 */
export interface RequestContract {
  keychain: { arg: string | { command: string; password?: string }; reply: ChannelReply };
  password: { arg: string; reply: ChannelReply<string> };
  clearPassword: { arg: void; reply: ChannelReply<string> };
  hasPassword: { arg: void; reply: ChannelReply<boolean> };
  verifyPassword: { arg: string; reply: ChannelReply<string> };
  getNodeStatus: { arg: void; reply: ChannelReply<{ status: NodeStatus | null }> };
  getNetwork: { arg: void; reply: ChannelReply<'test' | 'docker'> };
  startNode: {
    arg: void;
    reply: ChannelReply<{ existing?: boolean; pid?: number | null; quitting?: boolean }>;
  };
  restartNode: {
    arg: void;
    reply: ChannelReply<
      | { success: true; pid: number }
      | { success: false; pid: null }
      | { success: false; existing: true; message: string }
      | { success: false; quitting: true }
      | { error: true; message: string }
    >;
  };
  syncAccount: {
    arg: string | void;
    reply: ChannelReply<{ pid: number; badge_recovery: Record<string, unknown> | null }>;
  };
  getNotifications: { arg: { force?: boolean } | void; reply: ChannelReply<number | null> };
  stake: { arg: string | void; reply: ChannelReply<number> };
  stopStake: {
    arg: void;
    reply: ChannelReply<{ success: true; alreadyStopped: boolean; confirmed?: boolean }>;
  };
  createBackup: { arg: { storageData: string; password: string }; reply: ChannelReply<{ filePath: string }> };
  getBackupFilePath: { arg: void; reply: ChannelReply<{ filePath: string }> };
  getRestoreFilePath: { arg: void; reply: ChannelReply<{ filePath: string }> };
  pickBackupFile: { arg: void; reply: ChannelReply<{ token: string; fileName: string }> };
  restorePickedBackup: { arg: { token: string }; reply: ChannelReply<{ storageText: string | null }> };
  discardPickedBackup: { arg: { token: string }; reply: ChannelReply };
  openMediaPackage: { arg: void; reply: ChannelReply<MediaPackageData> };
  discardMediaPackage: { arg: string | { token: string }; reply: ChannelReply & { discarded?: boolean } };
  issuedBadgeList: { arg: IssuedListRequest; reply: ChannelReply<IssuedListCheck> };
  discardIssuedBadgeList: { arg: string | { token: string }; reply: ChannelReply<{ discarded: boolean }> };
  pickIssuedBadgeListFile: { arg: void; reply: ChannelReply<{ filePath: string }> };
  setThirdPartyConnections: { arg: { enabled: boolean }; reply: ChannelReply<{ enabled: boolean }> };
  stageTransferFile: {
    arg: { source: 'new' } | { source: 'paste'; text: string };
    reply: ChannelReply<TransferFileStage>;
  };
  pickTransferFile: { arg: void; reply: ChannelReply<TransferFileStage> };
  readTransferFile: { arg: string; reply: ChannelReply<{ text: string; kind: BadgeOfferKind }> };
  saveTransferFile: { arg: string; reply: ChannelReply<{ saved: true }> };
  discardTransferFile: { arg: string; reply: ChannelReply<{ discarded: boolean }> };
  keychainBundleSpec: {
    arg: { op: 'read' | 'write'; identityIndex: number; spec?: unknown };
    reply: ChannelReply<{ exists?: boolean; spec?: unknown; malformed?: boolean; bytes?: number }>;
  };
  setupMarker: {
    arg: { op: 'read' | 'write'; hash: string; stage?: string };
    reply: ChannelReply<{ stage: string | null }>;
  };
  'save-file': { arg: [text: string, options: SaveFileOptions]; reply: ChannelReply<{ filePath: string }> };
  exportLogs: { arg: void; reply: ChannelReply<{ filePath: string }> };
  'save-frontend-log': { arg: FrontendLogEntry; reply: void };
  resetFrontendLog: { arg: void; reply: void };
  readFrontendLog: { arg: void; reply: ChannelReply<FrontendLogEntry[] | ''> };
  readNodeLog: { arg: void; reply: ChannelReply<string[] | null> };
  getAppVersion: { arg: string | void; reply: ChannelReply<string> };
  resetApp: { arg: void; reply: ChannelReply };
  restartApp: { arg: void; reply: ChannelReply<null> };
  secretClipboard: { arg: { op: string; text?: string }; reply: ChannelReply<{ clearAfterMs: number }> };
  historyResyncOwed: { arg: { op: string }; reply: ChannelReply<{ owed: boolean }> };
  setStartupEnabled: { arg: boolean; reply: ChannelReply<{ enabled: boolean }> };
  getStartupEnabled: { arg: void; reply: ChannelReply<boolean> };
  setMinimizeToTray: { arg: boolean; reply: ChannelReply<boolean> };
  /** Whether the desktop gave the window a tray icon (known once the window is open). */
  trayAvailable: { arg: void; reply: ChannelReply<boolean> };
  exitBackupMode: { arg: number; reply: void };
}

/** Payload of each push. */
export interface PushContract {
  'node-status': NodeStatus;
  'stake-status': { status: 'stopped'; error?: string | null };
  notification: string;
  tutorial: void;
}

/** The operations the bridge places on the page's global scope, frozen. */
export interface PageBridge {
  send<C extends AllowedChannel>(
    channel: C,
    arg?: C extends keyof RequestContract ? RequestContract[C]['arg'] : unknown,
  ): Promise<C extends keyof RequestContract ? RequestContract[C]['reply'] : unknown>;
  receive<C extends PushChannel>(channel: C, listener: (payload: PushContract[C]) => void): () => void;
  saveFile(text: string, options: SaveFileOptions): Promise<ChannelReply<{ filePath: string }>>;
  once<C extends PushChannel>(channel: C, listener: (payload: PushContract[C]) => void): void;
  removeListener(channel: AllowedChannel, listener: (...args: any[]) => void): void;
  removeAllListeners(channel: AllowedChannel): void;
  sendMessage(channel: AllowedChannel, ...args: unknown[]): void;
}

/** The global key of the bridge object on the page. */
export const BRIDGE_GLOBAL_KEY = 'halvoreen';
