/*
 * Runs the set-up against fresh temporary folders with explicit inputs, then looks at its three
 * visible results: the environment variable for the cookie file, the executable paths and the
 * start-up debug file. The environment is a plain object, so process.env is left alone.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { processPathsFor } from './folders.js';
import { resolveDevNetwork } from './network.js';
import { runProcessManagerSetup } from './processManagerSetup.js';

/**
 * Takes the place of the console and discards the set-up's messages.
 */
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

describe('process manager set-up', () => {
  it('points children at the cookie file and writes a fresh start-up debug file', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'hvn-setup-'));
    const dataPath = path.join(root, 'data');
    const paths = processPathsFor(
      dataPath,
      path.join(dataPath, 'nodedata'),
      path.join(dataPath, 'keychain'),
      path.join(dataPath, 'logs'),
    );
    const env: NodeJS.ProcessEnv = {};
    const first = await runProcessManagerSetup({
      env,
      paths,
      profile: resolveDevNetwork({ packaged: false, env: {} }),
      platform: 'linux',
      arch: 'x64',
      packaged: false,
      hostScriptDir: path.join(root, 'repo', 'dist', 'main'),
      console: quiet,
    });
    expect(env.HVN_RPC_COOKIE_FILE).toBe(path.join(dataPath, 'nodedata', '.rpccookie'));
    // The middleware folder is found from the script folder: repo/dist/main leads to
    // repo/middleware. Linux on x64 selects the amd64 file name.
    expect(first.executables?.node).toBe(path.join(root, 'repo', 'middleware', 'hvn-alpha-go_linux_amd64'));

    // Old content that the second run has to replace, not append to.
    writeFileSync(paths.startupDebugFile, 'stale line from an earlier run\n');
    await runProcessManagerSetup({
      env,
      paths,
      profile: first.profile,
      platform: 'linux',
      packaged: false,
      hostScriptDir: '/h/dist/main',
      console: quiet,
    });
    const lines = readFileSync(paths.startupDebugFile, 'utf8').trimEnd().split('\n');
    expect(lines[0]).toMatch(/^Startup Debug Log - \d{4}-\d\d-\d\dT[\d:.]+Z$/);
    // The exact comparison also proves that the stale line is gone. No resources path was passed,
    // hence N/A.
    expect(lines.slice(1)).toEqual([
      'isPackaged: false',
      `dataPath: ${dataPath}`,
      'middlewareFolder: /h/middleware',
      'resourcesPath: N/A',
      'hostScriptFolder: /h/dist/main',
    ]);
  });

  it('leaves the executables unset on a system without them', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'hvn-setup-'));
    const paths = processPathsFor(root, path.join(root, 'n'), path.join(root, 'k'), path.join(root, 'l'));
    const setup = await runProcessManagerSetup({
      env: {},
      paths,
      profile: resolveDevNetwork({ packaged: false, env: {} }),
      platform: 'aix',
      console: quiet,
    });
    // A platform without executables gives null, and the set-up still resolves.
    expect(setup.executables).toBeNull();
  });
});
