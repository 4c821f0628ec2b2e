import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { removeStaleTempFiles, writeFileAtomic } from '../shared/atomicFile.js';
import { COOKIE_FILE_NAME } from '../shared/network.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { parseNodeArgs, type NodeArgs } from './args.js';
import { networkFolder } from '../shared/networkHome.js';
import { startBadgeSite } from './badgeSite.js';
import { BlockMakerLease } from './blockMaker.js';
import { takeNotices } from './causeBook.js';
import { registerNode, unregisterNode } from '../shared/runningNodes.js';
import { Chain, ChainRefusal } from './chain.js';
import { ChainDamaged } from './chainDamage.js';
import { DatabaseModuleMissing } from './chainStore.js';
import { EventLog } from './eventLog.js';
import { readNodeKnobs } from './knobs.js';
import { RPC_METHODS, type NodeRuntime } from './rpcMethods.js';
import { createRpcServer, RpcError } from './server.js';
import { SyncState } from './syncState.js';

// The simulated node: a long-running process that keeps the chain, makes a
// block every few seconds, and serves the keychain and the identity probe on
// its RPC port on 127.0.0.1.
const SYNC_REPORT_MS = 500;
const FOLLOW_MS = 250;

async function start(args: NodeArgs): Promise<void> {
  const knobs = readNodeKnobs();
  const datadir = path.resolve(args.datadir);
  const logsDir = path.join(datadir, 'logs');
  await mkdir(logsDir, { recursive: true, mode: 0o700 });
  const logFile = path.join(logsDir, 'node.log');
  const log = (line: string) => {
    const entry = `${new Date().toISOString()} ${line}\n`;
    process.stdout.write(entry);
    appendFile(logFile, entry).catch(() => undefined);
  };
  const now = () => Date.now() + knobs.clockOffsetMs;

  // The chain is the network's, shared by every node of it on this machine;
  // the node's own folder keeps only its cookie and logs.
  const folder = networkFolder(args.network);
  log(`starting on network ${args.network}, data folder ${datadir}, chain in ${folder}`);
  // What a write killed midway left (a file written beside its place) goes first.
  for (const dir of [folder, path.join(folder, 'nodes'), datadir])
    for (const removed of await removeStaleTempFiles(dir))
      log(`removed ${removed}, left by a write that was cut off`);
  let chain: Chain;
  try {
    chain = await Chain.open(folder, now, {
      legacyFile: path.join(datadir, 'chainstate.json'),
      blockMs: knobs.blockMs,
      log,
    });
  } catch (err) {
    if (err instanceof ChainDamaged || err instanceof DatabaseModuleMissing) {
      // Written at once: the process ends on the next line.
      appendFileSync(logFile, `${new Date().toISOString()} ${err.message}\n`);
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  const maker = new BlockMakerLease(chain.store);
  const sync = new SyncState(
    { headersMs: knobs.headersSyncMs, fastMs: knobs.fastSyncMs, bodyMs: knobs.bodySyncMs },
    Date.now,
  );
  const events = new EventLog();
  let stopping = false;

  const runtime: NodeRuntime = {
    chain,
    sync,
    knobs,
    events,
    network: args.network,
    now,
    log,
    requestShutdown: () => {
      if (knobs.ignoreShutdown) {
        log('shutdown requested; ignoring it (test setting)');
        return;
      }
      setTimeout(() => void stop('shutdown requested over RPC'), 50);
    },
  };

  // Cause and vote notices of the blocks replayed at start were the feed's long ago.
  takeNotices();
  chain.onEvent((event) => {
    if (event.kind === 'mempool') events.push({ kind: 'mempool', txn: event.txn });
    else if (event.kind === 'block') {
      events.push({ kind: 'block', height: event.block.height, time: event.block.time, txns: event.txns });
      for (const notice of takeNotices()) events.push({ kind: 'notice', ...notice });
    } else if (event.kind === 'record' && event.record.t === 'orphan') {
      const reward = chain.txn(event.record.hash);
      if (reward)
        events.push({
          kind: 'orphan',
          hash: reward.hash,
          height: event.record.height,
          address: reward.outputs[0].address,
          amount: reward.outputs[0].amount,
        });
    }
  });

  // The cookie is in place before the port opens, so any client that finds the
  // port open can also find the cookie.
  const cookie = randomBytes(32);
  await writeFileAtomic(path.join(datadir, COOKIE_FILE_NAME), cookie.toString('hex'), 0o600);

  const { server, closeAll } = createRpcServer(
    cookie,
    async (method, params) => {
      const handler = Object.hasOwn(RPC_METHODS, method) ? RPC_METHODS[method] : undefined;
      if (!handler) throw new RpcError(`unknown method ${method}`, ERROR_CODES.unknownCommand);
      try {
        // Other nodes of the network may have written since this one last looked.
        await chain.refresh();
        return await handler(runtime, params);
      } catch (err) {
        if (err instanceof ChainRefusal) throw new RpcError(err.message, err.code);
        throw err;
      }
    },
    log,
  );

  // Sync progress for the feed while the start-up sync runs, and a last,
  // finished report for each phase as it ends.
  let lastType = sync.currentType();
  const reportSync = () => {
    const type = sync.currentType();
    for (const ended of SyncState.phasesEnded(lastType, type)) {
      events.push({ kind: 'sync', report: sync.finishedReport(ended, chain.height) });
      log(`${ended} sync finished`);
    }
    lastType = type;
    events.push({ kind: 'sync', report: sync.report(chain.height) });
    if (type === null) clearInterval(syncTimer);
  };
  const syncTimer = setInterval(reportSync, SYNC_REPORT_MS);
  if (sync.currentType() === null) reportSync();

  // Block bodies follow in the background once the chain state is in, reported like the
  // other phases and ended by a finished report.
  let bodyReported = false;
  const reportBodies = () => {
    if (sync.bodySyncActive()) {
      bodyReported = true;
      events.push({ kind: 'sync', report: sync.bodyReport(chain.height) });
    } else if (Date.now() >= sync.bodyDoneAt) {
      // A tick that came too late to see the phase running still ends it.
      if (bodyReported || sync.bodyDoneAt > sync.doneAt) {
        events.push({ kind: 'sync', report: sync.bodyReport(chain.height) });
        log('body_sync finished');
      }
      clearInterval(bodyTimer);
    }
  };
  const bodyTimer = setInterval(reportBodies, SYNC_REPORT_MS);

  // One node of the network makes the blocks; the others follow its writes and
  // take over when it stops.
  let role: 'making' | 'following' | null = null;
  const blockTimer = setInterval(() => {
    maker
      .claim()
      .then(async ({ making, tookFrom }) => {
        if (!making) {
          if (role !== 'following') log('another node of this network makes the blocks; following it');
          role = 'following';
          return;
        }
        if (role !== 'making')
          log(
            `making the blocks of this network now${tookFrom ? ` (process ${tookFrom}, which made them, is gone)` : ''}`,
          );
        role = 'making';
        const block = await chain.makeBlock();
        log(`block ${block.height} ${block.hash} with ${block.txns.length} transaction(s)`);
      })
      .catch((err) => log(`could not make a block: ${String(err)}`));
  }, knobs.blockMs);
  let followError = '';
  const followTimer = setInterval(() => {
    chain
      .refresh()
      .then(() => (followError = ''))
      .catch((err) => {
        // Said once, not four times a second, until it changes or the chain reads again.
        const message = err instanceof Error ? err.message : String(err);
        if (message !== followError) log(`could not read the chain: ${message}`);
        followError = message;
      });
  }, FOLLOW_MS);

  let badgeSite: Awaited<ReturnType<typeof startBadgeSite>> = null;
  let registration: Promise<void> = Promise.resolve();
  async function stop(reason: string): Promise<void> {
    if (stopping) return;
    stopping = true;
    log(`stopping: ${reason}`);
    clearInterval(blockTimer);
    clearInterval(followTimer);
    clearInterval(syncTimer);
    clearInterval(bodyTimer);
    events.wakeAll();
    server.close();
    closeAll();
    badgeSite?.closeAllConnections();
    badgeSite?.close();
    await maker.release().catch(() => undefined);
    // A stop that came while the entry was being written waits for it, so that no half of it stays.
    await registration;
    await unregisterNode(folder).catch(() => undefined);
    await chain.save().catch((err) => log(`could not save the chain state: ${String(err)}`));
    await chain.close().catch(() => undefined);
    process.exit(0);
  }

  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  if (knobs.exitAfterMs !== null) {
    setTimeout(() => {
      log(`exiting after ${knobs.exitAfterMs} ms (test setting)`);
      process.exit(3);
    }, knobs.exitAfterMs);
  }

  const listen = () => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      log(`cannot listen on 127.0.0.1:${args.rpcPort}: ${err.code ?? err.message}`);
      process.exit(1);
    });
    server.listen(args.rpcPort, '127.0.0.1', () => {
      log(`RPC listening on 127.0.0.1:${args.rpcPort}, height ${chain.height}`);
      // The development tools find a running node of the network here.
      registration = registerNode(folder, args.rpcPort, path.join(datadir, COOKIE_FILE_NAME)).catch((err) =>
        log(`could not record this node in the network folder: ${String(err)}`),
      );
    });
  };
  // The issuer's list site, beside the RPC port and not holding it up; the node runs on without it
  // when its port is taken.
  void startBadgeSite({ chain, network: args.network, networkFolder: folder, log }).then((site) => {
    badgeSite = site;
  });
  if (knobs.portDelayMs > 0) {
    log(`opening the RPC port in ${knobs.portDelayMs} ms (test setting)`);
    setTimeout(listen, knobs.portDelayMs);
  } else listen();
}

let parsed: NodeArgs;
try {
  parsed = parseNodeArgs(process.argv.slice(2));
} catch (err) {
  process.stderr.write(`hvn node: ${(err as Error).message}\n`);
  process.exit(2);
}
start(parsed).catch((err: unknown) => {
  process.stderr.write(
    `hvn node failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
