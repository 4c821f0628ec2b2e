import { describe, expect, it } from 'vitest';
import { DOCKER_SEEDER_DEFAULT, nodeArguments, resolveDevNetwork } from './network.js';

describe('resolveDevNetwork', () => {
  it.each([
    ['a packaged build ignores docker', true, { HVN_NETWORK: 'docker' }, 'test', 6120],
    ['unset', false, {}, 'test', 6120],
    ['empty', false, { HVN_NETWORK: '' }, 'test', 6120],
    ['test', false, { HVN_NETWORK: 'test' }, 'test', 6120],
    ['docker', false, { HVN_NETWORK: 'docker' }, 'docker', 6146],
  ])('%s', (_label, packaged, env, network, rpcPort) => {
    const profile = resolveDevNetwork({ packaged, env });
    expect([profile.network, profile.rpcPort]).toEqual([network, rpcPort]);
    if (network === 'test')
      expect([profile.nodeArgs, profile.keychainArgs, profile.dataSubdir]).toEqual([[], [], null]);
  });

  it('gives the docker arguments with the built-in or the configured seeder', () => {
    const builtIn = resolveDevNetwork({
      packaged: false,
      env: { HVN_NETWORK: 'docker', HVN_DOCKER_SEEDER: '' },
    });
    expect(builtIn.nodeArgs).toEqual(['-rpcport=:6146', `-seeders=${DOCKER_SEEDER_DEFAULT}`]);
    expect(builtIn.keychainArgs).toEqual(['-nodeaddr=127.0.0.1:6146']);
    expect(builtIn.dataSubdir).toBe('docker');
    expect(DOCKER_SEEDER_DEFAULT).toMatch(
      /^\/ip4\/(10|172|192)\.[\d.]+\/tcp\/23066\/p2p\/[1-9A-HJ-NP-Za-km-z]{52}$/,
    );
    const own = resolveDevNetwork({
      packaged: false,
      env: { HVN_NETWORK: 'docker', HVN_DOCKER_SEEDER: '/ip4/10.0.0.2/tcp/23066/p2p/X' },
    });
    expect(own.nodeArgs[1]).toBe('-seeders=/ip4/10.0.0.2/tcp/23066/p2p/X');
  });

  it('refuses any other value with a sentence naming the variable and the value', () => {
    expect(() => resolveDevNetwork({ packaged: false, env: { HVN_NETWORK: 'main' } })).toThrow(
      /HVN_NETWORK is set to "main".*only "docker" is honoured, and only in a development run\. Unset HVN_NETWORK/,
    );
  });

  it('builds the node arguments in order', () => {
    const docker = resolveDevNetwork({ packaged: false, env: { HVN_NETWORK: 'docker' } });
    expect(nodeArguments('/d/nodedata', docker)).toEqual([
      '-datadir=/d/nodedata',
      '-network=docker',
      '-rpcport=:6146',
      `-seeders=${DOCKER_SEEDER_DEFAULT}`,
      '-waitfornotif',
    ]);
  });
});
