/*
 * Checks how a run's network is settled from a packaged flag and a set of environment variables,
 * and how the result becomes the node's command line. The cases hand plain objects to
 * resolveDevNetwork and never call getNetworkProfile, so the profile it keeps for the whole run is
 * not set here and the cases cannot affect one another. The last case passes a resolved profile on
 * to nodeArguments.
 */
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
    // With no moved port the test profile adds no arguments at all, so the node and the keychain
    // keep their own defaults.
    if (network === 'test')
      expect([profile.nodeArgs, profile.keychainArgs, profile.dataSubdir]).toEqual([[], [], null]);
  });

  it('gives the docker arguments with the built-in or the configured seeder', () => {
    // A blank HVN_DOCKER_SEEDER counts as unset, so the built-in seeder is still used.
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

  it.each([
    ['test', { HVN_TEST_RPC_PORT: '40123' }, ['-rpcport=:40123']],
    [
      'docker',
      { HVN_NETWORK: 'docker', HVN_TEST_RPC_PORT: ' 40124 ', HVN_DOCKER_SEEDER: '/ip4/10.0.0.2/p2p/X' },
      ['-rpcport=:40124', '-seeders=/ip4/10.0.0.2/p2p/X'],
    ],
  ])('moves the %s node and its keychain to the port of HVN_TEST_RPC_PORT', (network, env, nodeArgs) => {
    const profile = resolveDevNetwork({ packaged: false, env });
    // The docker row pads its port with blanks; movedRpcPort trims before parsing, so " 40124 "
    // must give 40124 in both argument lists.
    const port = Number(env.HVN_TEST_RPC_PORT.trim());
    expect(profile).toMatchObject({ network, rpcPort: port, nodeArgs });
    expect(profile.keychainArgs).toEqual([`-nodeaddr=127.0.0.1:${port}`]);
  });

  it.each([{}, { HVN_NETWORK: 'docker' }])(
    'keeps a packaged build on the test port whatever %j says',
    (env) => {
      // The packaged check returns before the environment is read, so not even a valid port such
      // as 40125 has an effect.
      expect(
        resolveDevNetwork({ packaged: true, env: { ...env, HVN_TEST_RPC_PORT: '40125' } }),
      ).toMatchObject({
        network: 'test',
        rpcPort: 6120,
        keychainArgs: [],
      });
    },
  );

  // "80" and "70000" parse as numbers but fall outside the range; "x" and "6146;rm" fail the
  // digits-only pattern, become NaN and fail the same range check.
  it.each(['80', '70000', 'x', '6146;rm'])('refuses HVN_TEST_RPC_PORT=%s on docker too', (port) => {
    expect(() =>
      resolveDevNetwork({ packaged: false, env: { HVN_NETWORK: 'docker', HVN_TEST_RPC_PORT: port } }),
    ).toThrow(`HVN_TEST_RPC_PORT is set to "${port}", which is not a port from 1024 to 65535.`);
  });

  it('refuses any other value with a sentence naming the variable and the value', () => {
    expect(() => resolveDevNetwork({ packaged: false, env: { HVN_NETWORK: 'main' } })).toThrow(
      /HVN_NETWORK is set to "main".*only "docker" is honoured, and only in a development run\. Unset HVN_NETWORK/,
    );
  });

  it('builds the node arguments in order', () => {
    const docker = resolveDevNetwork({ packaged: false, env: { HVN_NETWORK: 'docker' } });
    // The profile's extras sit between the network and -waitfornotif, and toEqual compares
    // positions as well as values.
    expect(nodeArguments('/d/nodedata', docker)).toEqual([
      '-datadir=/d/nodedata',
      '-network=docker',
      '-rpcport=:6146',
      `-seeders=${DOCKER_SEEDER_DEFAULT}`,
      '-waitfornotif',
    ]);
  });
});
