// Prints one region of the page as a document of its own title: the print style sheet hides
// everything outside the region while the body carries "printing-region". The window's own
// print runs, so the user picks a printer or a PDF file as for any page.
const REGION_CLASS = 'print-region';
const BODY_CLASS = 'printing-region';

let restore: (() => void) | null = null;

export function printRegion(region: HTMLElement, title: string): void {
  restore?.();
  const previousTitle = document.title;
  region.classList.add(REGION_CLASS);
  document.body.classList.add(BODY_CLASS);
  document.title = title;
  const done = () => {
    window.removeEventListener('afterprint', done);
    region.classList.remove(REGION_CLASS);
    document.body.classList.remove(BODY_CLASS);
    document.title = previousTitle;
    if (restore === done) restore = null;
  };
  restore = done;
  window.addEventListener('afterprint', done);
  window.print();
}

/** Undoes a print whose end was never reported, for a screen that goes away. */
export function endPrintRegion(): void {
  restore?.();
}
