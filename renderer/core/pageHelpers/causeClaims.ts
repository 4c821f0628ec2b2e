// The total of cause rewards waiting to be claimed.

export function sumCauseClaims(rows: readonly { claims?: unknown }[] | null | undefined = []): number {
  let total = 0;
  for (const row of rows ?? []) {
    const claims = Number(row?.claims);
    if (Number.isFinite(claims)) total += claims;
  }
  return total;
}
