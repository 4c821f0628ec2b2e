// A chain the node cannot read as it was written. The node refuses to start on it rather than
// start on a different chain; the sentence names the folder and a remedy that works: a folder
// moved aside is a network made anew at the next start.
export class ChainDamaged extends Error {
  constructor(
    readonly folder: string,
    readonly what: string,
  ) {
    super(
      `The simulated chain in ${folder} is damaged (${what}). Move the folder aside to start a new network ` +
        `(mv "${folder}" "${folder}.damaged"); \`npm run devnet -- fund <address> <HVN>\` then funds a wallet on it.`,
    );
    this.name = 'ChainDamaged';
  }
}
