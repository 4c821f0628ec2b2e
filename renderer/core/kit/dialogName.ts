// Most of the wallet's dialogs draw their heading in their body rather than in the toolkit's
// title bar, which leaves the dialog itself without a name for screen readers. This gives it
// one: pass the returned ref as the dialog's `panelRef`.
export function dialogName(name: string): (panel: HTMLDivElement | null) => void {
  return (panel) => {
    panel?.setAttribute('aria-label', name);
  };
}
