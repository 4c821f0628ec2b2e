/*
 * Checks the menu from template to action. The templates are compared by label and accelerator,
 * then a built menu runs the command of a chosen item while recorded actions show what it
 * triggered. The remaining tests cover commands outside the menu and the two label and accelerator
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  ApplicationMenu,
  buildDarwinTemplate,
  buildDefaultTemplate,
  HELP_PAGES,
  type MenuActions,
} from './applicationMenu';
import { accessKeyOf, normalizeAccelerator } from './menuBar';

/**
 * Actions that do nothing but note their call, so a test can compare the whole list and also catch
 * an extra action.
 */
function recorder() {
  const calls: string[] = [];
  const actions: MenuActions = {
    toggleFullScreen: () => calls.push('fullscreen'),
    closeWindow: () => calls.push('close'),
    minimize: () => calls.push('minimize'),
    quit: () => calls.push('quit'),
    takeTour: () => calls.push('tour'),
    openExternal: (url) => calls.push(`open ${url}`),
    standard: (role) => calls.push(`role ${role}`),
  };
  return { calls, actions };
}

/**
 * Flattens a template to rows of menu label, item label and accelerator. Separators are left out,
 * and a missing accelerator becomes null so that toEqual compares it explicitly.
 */
function itemsOf(template: ReturnType<typeof buildDefaultTemplate>) {
  return template.flatMap((menu) =>
    menu.items.filter((i) => !i.separator).map((i) => [menu.label, i.label, i.accelerator ?? null]),
  );
}

describe('the application menu', () => {
  it('offers File, View and Help with their access keys and accelerators off macOS', () => {
    expect(itemsOf(buildDefaultTemplate())).toEqual([
      ['&File', '&Open', 'Ctrl+O'],
      ['&File', '&Close', 'Ctrl+W'],
      ['&View', 'Toggle &Full Screen', 'F11'],
      ['Help', 'Documentation', null],
      ['Help', 'Search Issues', null],
      ['Help', 'Contact Us', null],
      ['Help', 'About Us', null],
      ['Help', 'Take Tour', null],
    ]);
    expect(buildDarwinTemplate().map((m) => m.label)).toEqual([
      'Halvoreen',
      'Edit',
      'View',
      'Window',
      'Help',
    ]);
  });

  it.each([
    ['linux', 'Close', 'close'],
    ['linux', 'Toggle Full Screen', 'fullscreen'],
    ['linux', 'Take Tour', 'tour'],
    ['linux', 'Open', null],
    ['linux', 'Documentation', `open ${HELP_PAGES.documentation}`],
    ['linux', 'About Us', `open ${HELP_PAGES.aboutUs}`],
    ['darwin', 'Quit', 'quit'],
    ['darwin', 'Minimize', 'minimize'],
    ['darwin', 'Learn More', `open ${HELP_PAGES.aboutUs}`],
  ] as const)('on %s, "%s" does %s', (platform, label, expected) => {
    // Labels carry '&' before the access key, so it is stripped for the lookup: 'Toggle &Full
    // Screen' is found as 'Toggle Full Screen'. A null expectation means the item exists but
    // running it triggers no action, as with 'Open'.
    const { calls, actions } = recorder();
    const menu = new ApplicationMenu(actions, platform);
    const item = menu
      .buildMenu()
      .flatMap((m) => m.items)
      .find((i) => i.label?.replace(/&/g, '') === label);
    menu.run(item!.command!);
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });

  it('ignores a command that is not in the installed menu', () => {
    const { calls, actions } = recorder();
    const lines: string[] = [];
    const menu = new ApplicationMenu(actions, 'linux', (l) => lines.push(l));
    menu.buildMenu();
    menu.run('open:https://evil.example/');
    menu.run('quit');
    expect(calls).toEqual([]);
    // One log line for each of the two refused commands.
    expect(lines).toHaveLength(2);
  });

  it.each([
    ['&File', 'File', 'f'],
    ['Toggle &Full Screen', 'Toggle Full Screen', 'f'],
    ['Help', 'Help', null],
  ])('reads the access key of %s', (label, text, key) => {
    // The access key is the letter after '&', in lower case; a label without '&' has none.
    expect(accessKeyOf(label)).toEqual({ text, key });
  });

  it.each([
    ['Ctrl+W', 'ctrl+w'],
    ['F11', 'f11'],
    ['Shift+Command+Z', 'meta+shift+z'],
    ['Ctrl+Command+F', 'ctrl+meta+f'],
  ])('matches the accelerator %s as %s', (accelerator, normal) => {
    // Modifiers come out in a fixed order with Command named 'meta', so 'Shift+Command+Z' becomes
    // 'meta+shift+z' however the parts were ordered.
    expect(normalizeAccelerator(accelerator)).toBe(normal);
  });
});
