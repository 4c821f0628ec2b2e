// The settings through which tests stand in for the desktop (scripted dialogs, a file for the
// clipboard, a record of opened links, a pretended display). They exist for development runs
// only: a packaged build never reads them, whatever its environment holds.
export const TEST_HOOKS = [
  'HVN_TEST_DIALOGS',
  'HVN_TEST_CLIPBOARD_FILE',
  'HVN_TEST_OPEN_EXTERNAL',
  'HVN_TEST_WORK_AREA',
  'HVN_TEST_FAULT',
  'HVN_TEST_RPC_PORT',
  'HVN_TEST_BADGE_LIST_SITE',
  'HVN_TEST_BADGE_LIST_CA',
] as const;

/** The environment the host's desktop pieces read: without the test hooks in a packaged build. */
export function hostEnvironment(env: NodeJS.ProcessEnv, packaged: boolean): NodeJS.ProcessEnv {
  if (!packaged) return env;
  const kept = { ...env };
  for (const name of TEST_HOOKS) delete kept[name];
  return kept;
}
