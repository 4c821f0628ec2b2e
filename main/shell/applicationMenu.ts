// The application menu of the main window: the templates per platform and what each item does.
// The window layer draws the template (menuBar.ts); chosen items come back here by command.
import { PROJECT_DOWNLOAD_SITE } from '../../common/issuedListRules.js';
import type { MenuBarMenu } from './shell.js';

export const HELP_PAGES = {
  documentation: `${PROJECT_DOWNLOAD_SITE}/my-documents`,
  searchIssues: `${PROJECT_DOWNLOAD_SITE}/faq`,
  contactUs: `${PROJECT_DOWNLOAD_SITE}/enquiry`,
  aboutUs: `${PROJECT_DOWNLOAD_SITE}/about-us`,
} as const;

const PRODUCT_NAME = 'Halvoreen';

export interface MenuActions {
  toggleFullScreen(): void;
  /** Closes the main window, which runs the quit sequence. */
  closeWindow(): void;
  minimize(): void;
  /** Quits the application (the quit sequence). */
  quit(): void;
  /** Sends the take-the-tour push to the page. */
  takeTour(): void;
  openExternal(url: string): void;
  /** The platform's own actions (edit, hide, about); where the layer has none they do nothing. */
  standard(role: string): void;
}

export function buildDarwinTemplate(): MenuBarMenu[] {
  return [
    {
      label: PRODUCT_NAME,
      items: [
        { label: `About ${PRODUCT_NAME}`, command: 'role:about' },
        { separator: true },
        { label: 'Services' },
        { separator: true },
        { label: `Hide ${PRODUCT_NAME}`, accelerator: 'Command+H', command: 'role:hide' },
        { label: 'Hide Others', accelerator: 'Command+Shift+H', command: 'role:hideOthers' },
        { label: 'Show All', command: 'role:unhide' },
        { separator: true },
        { label: 'Quit', accelerator: 'Command+Q', command: 'quit' },
      ],
    },
    {
      label: 'Edit',
      items: [
        { label: 'Undo', accelerator: 'Command+Z', command: 'role:undo' },
        { label: 'Redo', accelerator: 'Shift+Command+Z', command: 'role:redo' },
        { separator: true },
        { label: 'Cut', accelerator: 'Command+X', command: 'role:cut' },
        { label: 'Copy', accelerator: 'Command+C', command: 'role:copy' },
        { label: 'Paste', accelerator: 'Command+V', command: 'role:paste' },
        { label: 'Select All', accelerator: 'Command+A', command: 'role:selectAll' },
      ],
    },
    {
      label: 'View',
      items: [{ label: 'Toggle Full Screen', accelerator: 'Ctrl+Command+F', command: 'toggleFullScreen' }],
    },
    {
      label: 'Window',
      items: [
        { label: 'Minimize', accelerator: 'Command+M', command: 'minimize' },
        { label: 'Close', accelerator: 'Command+W', command: 'close' },
        { separator: true },
        { label: 'Bring All to Front', command: 'role:front' },
      ],
    },
    {
      label: 'Help',
      // There is no separate site of the desktop shell: the project's own pages stand in.
      items: [
        { label: 'Learn More', command: `open:${HELP_PAGES.aboutUs}` },
        { label: 'Documentation', command: `open:${HELP_PAGES.documentation}` },
        { label: 'Community Discussions', command: `open:${HELP_PAGES.contactUs}` },
        { label: 'Search Issues', command: `open:${HELP_PAGES.searchIssues}` },
        { label: 'Take Tour', command: 'tour' },
      ],
    },
  ];
}

export function buildDefaultTemplate(): MenuBarMenu[] {
  return [
    {
      label: '&File',
      items: [
        // Open has no action; its accelerator is still taken so the page never sees it.
        { label: '&Open', accelerator: 'Ctrl+O', command: 'none' },
        { label: '&Close', accelerator: 'Ctrl+W', command: 'close' },
      ],
    },
    {
      label: '&View',
      items: [{ label: 'Toggle &Full Screen', accelerator: 'F11', command: 'toggleFullScreen' }],
    },
    {
      label: 'Help',
      items: [
        { label: 'Documentation', command: `open:${HELP_PAGES.documentation}` },
        { label: 'Search Issues', command: `open:${HELP_PAGES.searchIssues}` },
        { label: 'Contact Us', command: `open:${HELP_PAGES.contactUs}` },
        { label: 'About Us', command: `open:${HELP_PAGES.aboutUs}` },
        { label: 'Take Tour', command: 'tour' },
      ],
    },
  ];
}

export class ApplicationMenu {
  private template: MenuBarMenu[] = [];

  constructor(
    private readonly actions: MenuActions,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The template of this platform; the window layer installs it with the main window. */
  buildMenu(): MenuBarMenu[] {
    this.template = this.platform === 'darwin' ? buildDarwinTemplate() : buildDefaultTemplate();
    return this.template;
  }

  /** Runs the action of a chosen item; commands not in the installed template are ignored. */
  run(command: string): void {
    const known = this.template.some((menu) => menu.items.some((item) => item.command === command));
    if (!known) {
      this.log(`[Menu] Ignored an unknown menu command: ${JSON.stringify(command)}`);
      return;
    }
    if (command === 'none') return;
    if (command === 'close') this.actions.closeWindow();
    else if (command === 'quit') this.actions.quit();
    else if (command === 'minimize') this.actions.minimize();
    else if (command === 'toggleFullScreen') this.actions.toggleFullScreen();
    else if (command === 'tour') this.actions.takeTour();
    else if (command.startsWith('open:')) this.actions.openExternal(command.slice('open:'.length));
    else if (command.startsWith('role:')) this.actions.standard(command.slice('role:'.length));
  }
}
