// The application menu as the window layer draws it: a bar at the top of the window inside a
// closed shadow root, so the page can neither see nor restyle it. Clicks and accelerators go
// to the host through a binding of the layer's own, not through the page's request channels.
import type { MenuBarMenu } from './shell.js';

export const MENU_BINDING = '__halvoreenMenuBar';
export const MENU_BAR_HEIGHT = 28;

/** Splits "&File" into its text and its access key ("File", "f"). */
export function accessKeyOf(label: string): { text: string; key: string | null } {
  // Only the first ampersand marks a key: "E&xit" gives at = 1, text "Exit" and key "x". Without
  // one, or with it as the last character, there is no letter to mark, so ampersands are stripped
  // and the key is null.
  const at = label.indexOf('&');
  if (at < 0 || at === label.length - 1) return { text: label.replace(/&/g, ''), key: null };
  return { text: label.slice(0, at) + label.slice(at + 1), key: label[at + 1].toLowerCase() };
}

/** Normalises an accelerator ("Ctrl+W", "F11", "Command+Shift+H") to the form keydown matching uses. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.pop() ?? '';
  const mods = new Set(parts.map((mod) => (mod === 'command' || mod === 'cmd' ? 'meta' : mod)));
  // The fixed order makes the spelling irrelevant: "Shift+Command+H" and "Command+Shift+H" both
  // become "meta+shift+h". It must match the order in which keyName pushes its modifiers, or the
  // lookup by string fails. A modifier outside this list is dropped.
  const order = ['ctrl', 'meta', 'alt', 'shift'].filter((mod) => mods.has(mod));
  return [...order, key].join('+');
}

interface ScriptMenu {
  text: string;
  key: string | null;
  items: {
    text: string;
    key: string | null;
    accel: string | null;
    shown: string;
    command: string | null;
    sep: boolean;
  }[];
}

/**
 * Turns the menus into plain data that survives JSON.stringify. Absent values become null, an
 * empty string or false, so the script in the page meets no missing fields.
 */
function scriptModel(menus: MenuBarMenu[]): ScriptMenu[] {
  return menus.map((menu) => ({
    ...accessKeyOf(menu.label),
    items: menu.items.map((item) => {
      const { text, key } = accessKeyOf(item.label ?? '');
      return {
        text,
        key,
        accel: item.accelerator ? normalizeAccelerator(item.accelerator) : null,
        shown: item.accelerator ?? '',
        command: item.command ?? null,
        sep: item.separator === true,
      };
    }),
  }));
}

// Runs in the page's main frame before the page's own script, as an init script of the layer.
function menuBarMain(menus: ScriptMenu[], bindingName: string, height: number): void {
  // Subframes get no bar and no key handling.
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  let binding = w[bindingName] as ((command: string) => unknown) | undefined;
  const send = (command: string) => {
    // Looks the binding up again if it was not there when the script started. Once found it is
    // kept, so a later change to the global does not affect it.
    binding ??= w[bindingName] as typeof binding;
    if (typeof binding === 'function') void binding(command);
  };

  // Maps a normalised accelerator to its command. Items lacking either are left out, and when two
  // items share an accelerator the later one wins.
  const accelerators = new Map<string, string>();
  for (const menu of menus)
    for (const item of menu.items) if (item.accel && item.command) accelerators.set(item.accel, item.command);

  // Builds the same form as normalizeAccelerator from a key press. With Shift held the key arrives
  // as "H", so it is lowercased: Command+Shift+H gives "meta+shift+h".
  function keyName(event: KeyboardEvent): string {
    const mods: string[] = [];
    if (event.ctrlKey) mods.push('ctrl');
    if (event.metaKey) mods.push('meta');
    if (event.altKey) mods.push('alt');
    if (event.shiftKey) mods.push('shift');
    return [...mods, event.key.toLowerCase()].join('+');
  }

  function mount(): void {
    const root = document.documentElement;
    // A second call finds the existing bar and stops, which also avoids registering the window
    // listeners twice.
    if (!root || root.querySelector(':scope > halvoreen-menu-bar')) return;
    const host = document.createElement('halvoreen-menu-bar');
    host.setAttribute(
      'style',
      `position:fixed;top:0;left:0;right:0;height:${height}px;z-index:2147483647;display:block`,
    );
    const shadow = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    // The :host reset stops inherited page styles such as fonts. The inline position set on the
    // host survives it, because styles from outside a shadow tree win over its :host rules. The
    // drop-downs repeat font and colour since they sit beside the bar, not inside it.
    style.textContent = `
      :host { all: initial; }
      .bar { display:flex; height:${height}px; background:#f3f3f5; border-bottom:1px solid #d6d6dc;
        font:13px system-ui, sans-serif; color:#1d1d24; user-select:none; }
      .top { padding:0 10px; border:0; background:none; font:inherit; color:inherit; cursor:default; }
      .top:hover, .top.open { background:#dcdce4; }
      .drop { position:fixed; top:${height}px; min-width:220px; background:#fff; font:13px system-ui, sans-serif; color:#1d1d24; border:1px solid #c8c8d0;
        box-shadow:0 4px 14px rgba(0,0,0,.18); padding:4px 0; display:none; }
      .drop.open { display:block; }
      .item { display:flex; align-items:center; justify-content:space-between; gap:24px; width:100%;
        height:28px; box-sizing:border-box; padding:0 16px; border:0;
        background:none; font:inherit; color:inherit; text-align:left; cursor:default; }
      .item:hover, .item:focus { background:#e6e9f5; outline:none; }
      .item .accel { color:#6b6b78; }
      .sep { height:1px; background:#e2e2e8; margin:4px 0; }
      u { text-decoration:underline; }`;
    shadow.append(style);
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    shadow.append(bar);

    // Underlines the access key by splitting the text around it: "Exit" with key "x" becomes "E",
    // an underlined "x" and "it". Labels go in as text nodes, so markup characters in them are
    // shown and not parsed.
    const labelled = (el: HTMLElement, text: string, key: string | null) => {
      const at = key ? text.toLowerCase().indexOf(key) : -1;
      if (at < 0) {
        el.append(text);
        return;
      }
      const u = document.createElement('u');
      u.textContent = text[at];
      el.append(text.slice(0, at), u, text.slice(at + 1));
    };

    const drops: HTMLElement[] = [];
    const tops: HTMLElement[] = [];
    // Index of the open menu, or -1 when all are closed. It must change together with the "open"
    // classes, so open and closeAll are the places that set it.
    let openIndex = -1;
    const closeAll = () => {
      openIndex = -1;
      drops.forEach((d) => d.classList.remove('open'));
      tops.forEach((t) => t.classList.remove('open'));
    };
    const open = (index: number) => {
      // Must come before the assignment below, because closeAll resets openIndex to -1.
      closeAll();
      openIndex = index;
      // Measured at each opening. The drop-down has a fixed position, so the button's viewport
      // coordinate can be used as it is.
      const rect = tops[index].getBoundingClientRect();
      drops[index].style.left = `${rect.left}px`;
      drops[index].classList.add('open');
      tops[index].classList.add('open');
      // A menu with nothing but separators has no item to focus.
      (drops[index].querySelector('.item') as HTMLElement | null)?.focus();
    };

    menus.forEach((menu, index) => {
      const top = document.createElement('button');
      top.className = 'top';
      top.setAttribute('role', 'menuitem');
      top.dataset.menu = menu.text;
      labelled(top, menu.text, menu.key);
      top.addEventListener('click', () => (openIndex === index ? closeAll() : open(index)));
      // Hovering switches menus only while another one is already open; otherwise a click or
      // access key is needed.
      top.addEventListener('mouseenter', () => {
        if (openIndex >= 0 && openIndex !== index) open(index);
      });
      const drop = document.createElement('div');
      drop.className = 'drop';
      drop.setAttribute('role', 'menu');
      for (const item of menu.items) {
        if (item.sep) {
          const sep = document.createElement('div');
          sep.className = 'sep';
          drop.append(sep);
          continue;
        }
        const button = document.createElement('button');
        button.className = 'item';
        button.setAttribute('role', 'menuitem');
        button.dataset.item = item.text;
        const name = document.createElement('span');
        labelled(name, item.text, item.key);
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.shown;
        button.append(name, accel);
        button.addEventListener('click', () => {
          closeAll();
          if (item.command) send(item.command);
        });
        drop.append(button);
      }
      tops.push(top);
      drops.push(drop);
      bar.append(top);
      shadow.append(drop);
    });

    // Registered for the capture phase on window, so it runs ahead of handlers on elements in the
    // page. Accelerators are tried first, then Escape, then Alt with a menu's key, then the plain
    // keys of an open menu.
    window.addEventListener(
      'keydown',
      (event) => {
        const name = keyName(event);
        const command = accelerators.get(name);
        if (command) {
          event.preventDefault();
          // Keeps a key press that the menu has used from also reaching the page's own handlers.
          event.stopImmediatePropagation();
          closeAll();
          send(command);
          return;
        }
        // With no menu open, Escape is left to the page.
        if (event.key === 'Escape' && openIndex >= 0) {
          event.preventDefault();
          closeAll();
          return;
        }
        // The length test lets through single characters and shuts out named keys such as "Tab".
        // Alt+F opens the menu labelled "&File"; if no menu has the key, the press goes on to the
        // page.
        if (event.altKey && !event.ctrlKey && !event.metaKey && event.key.length === 1) {
          const index = menus.findIndex((menu) => menu.key === event.key.toLowerCase());
          if (index >= 0) {
            event.preventDefault();
            event.stopImmediatePropagation();
            open(index);
            return;
          }
        }
        // While a menu is open, a letter alone picks the item with that access key. Items without
        // a key hold null and cannot match.
        if (openIndex >= 0 && !event.altKey && event.key.length === 1) {
          const item = menus[openIndex].items.find((i) => i.key === event.key.toLowerCase());
          if (item) {
            event.preventDefault();
            event.stopImmediatePropagation();
            closeAll();
            if (item.command) send(item.command);
          }
        }
      },
      true,
    );
    window.addEventListener('mousedown', (event) => {
      // Events from inside the shadow tree appear here with the host as their target, so pressing
      // on the menu itself does not close it before the click arrives.
      if (event.target !== host) closeAll();
    });

    root.append(host);
    // The page starts below the bar.
    const push = document.createElement('style');
    // With border-box the padding counts towards a height set on html, so a full-height page does
    // not grow by the bar's 28 pixels.
    push.textContent = `html { padding-top: ${height}px !important; box-sizing: border-box; } body { min-height: 0 !important; }`;
    push.setAttribute('data-halvoreen-menu-bar', '');
    (document.head ?? root).append(push);
  }

  // An init script can run before the document has its elements, so drawing waits until parsing is
  // done.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}

/** The init script that draws `menus` in a window's main frame. */
export function menuBarScript(menus: MenuBarMenu[]): string {
  // The function is passed on as source text, so it cannot use anything from this module's scope;
  // the menus, the binding name and the height must all go in as arguments.
  return `(${menuBarMain.toString()})(${JSON.stringify(scriptModel(menus))}, ${JSON.stringify(MENU_BINDING)}, ${MENU_BAR_HEIGHT});`;
}
