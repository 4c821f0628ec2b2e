// A nominee's modals hold long chain data (descriptions, vote tables). Taller than the window, a
// centred modal would put its title and close button under the window's menu bar, out of the
// mouse's reach; its body scrolls instead, so the whole modal stays in view.
export const FIT_IN_WINDOW = { body: { maxHeight: 'calc(100vh - 220px)', overflowY: 'auto' } } as const;
