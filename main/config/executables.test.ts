/*
 * Checks the executables' names, the choice of their folder and the setting of the run bit. The
 * first two are pure functions compared with fixed strings, while the last changes real files in a
 * fresh temporary folder. The expected paths use forward slashes and the mode check needs Unix
 * permission bits, so the tests count on a POSIX host.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { executableNames, makeExecutablesRunnable, middlewareFolder } from './executables.js';

describe('executableNames', () => {
  // The linux row asks for arm64 and still expects the amd64 names, because only darwin looks at
  // the processor.
  it.each([
    ['win32', 'x64', 'hvn-alpha-go_win_amd64.exe', 'hvn-alpha-keychain_win_amd64.exe'],
    ['darwin', 'arm64', 'hvn-alpha-go_darwin_arm64', 'hvn-alpha-keychain_darwin_arm64'],
    ['darwin', 'x64', 'hvn-alpha-go_darwin_amd64', 'hvn-alpha-keychain_darwin_amd64'],
    ['linux', 'arm64', 'hvn-alpha-go_linux_amd64', 'hvn-alpha-keychain_linux_amd64'],
  ] as const)('%s on %s', (platform, arch, node, keychain) => {
    expect(executableNames(platform, arch)).toEqual({ node, keychain });
  });

  it('knows none for other systems', () => {
    expect(executableNames('freebsd', 'x64')).toBeNull();
  });
});

describe('middlewareFolder', () => {
  it('uses the resources folder when packaged and the repository folder from the built host', () => {
    expect(middlewareFolder({ packaged: true, resourcesPath: '/app/res', hostScriptDir: '/x' })).toBe(
      '/app/res/middleware',
    );
    expect(middlewareFolder({ packaged: false, resourcesPath: null, hostScriptDir: '/repo/dist/main' })).toBe(
      '/repo/middleware',
    );
  });
});

describe('makeExecutablesRunnable', () => {
  it('sets the run bit and only warns for a missing file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-exe-'));
    const node = path.join(dir, 'node');
    writeFileSync(node, '', { mode: 0o600 });
    const warnings: string[] = [];
    await makeExecutablesRunnable({ node, keychain: path.join(dir, 'gone') }, 'linux', (l) =>
      warnings.push(l),
    );
    // The file began as 0600. The mask drops the file-type bits that stat reports beside the
    // permissions.
    expect(statSync(node).mode & 0o777).toBe(0o755);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('gone');
  });
});
