// What a print puts on paper: the page printed to a PDF with print media, read back as text.
import type { Page } from 'playwright-core';
import { extractText, getDocumentProxy } from 'unpdf';

export async function printedText(page: Page): Promise<{ pdf: Buffer; text: string }> {
  const pdf = await page.pdf({ format: 'A4' });
  const document = await getDocumentProxy(new Uint8Array(pdf));
  const { text } = await extractText(document, { mergePages: true });
  return { pdf, text: text.replace(/\s+/g, ' ').trim() };
}
