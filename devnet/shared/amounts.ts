// Amounts travel as integer qel inside the devnet and as decimal HVN text in
// commands and most replies. Qel are kept as plain numbers: every balance of
// the simulated network stays far below 2^53 qel.
export const QEL_PER_HVN = 100_000_000;
const HVN_TEXT = /^(\d{1,10})(?:\.(\d{1,8}))?$/;

// Reads a decimal HVN text ("1", "0.5", "12.00000001") into qel; null for
// anything else, so a typo never turns into a different amount.
export function parseHvnToQel(text: string): number | null {
  const match = HVN_TEXT.exec(text.trim());
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(8, '0'));
  return whole * QEL_PER_HVN + fraction;
}

export function formatQelAsHvn(qel: number): string {
  const sign = qel < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(qel));
  const whole = Math.floor(abs / QEL_PER_HVN);
  const fraction = String(abs % QEL_PER_HVN).padStart(8, '0');
  return `${sign}${whole}.${fraction}`;
}

// The keychain's display form of an amount: "1,234.50000000". The wallet reads
// an amount text after taking out every ",", so replies may carry either form.
export function formatQelAsGroupedHvn(qel: number): string {
  const plain = formatQelAsHvn(qel);
  const [whole, fraction] = plain.split('.');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`;
}

export function qelToHvnNumber(qel: number): number {
  return qel / QEL_PER_HVN;
}
