// Query functions whose wallet or causes service is not in this build yet. A hook bound to one
// stays idle (it never sends a command and never shows made-up data); saved values of its key
// still show. Each is replaced by importing the real service in sharedQueries.ts.

export interface AwaitingFetcher {
  (...args: unknown[]): Promise<never>;
  readonly awaiting: true;
}

export function awaitingFetcher(name: string): AwaitingFetcher {
  const fetcher = async (): Promise<never> => {
    throw new Error(`${name} is not available in this version of the wallet yet.`);
  };
  return Object.assign(fetcher, { awaiting: true as const });
}

export function isAwaitingFetcher(fetcher: unknown): boolean {
  return typeof fetcher === 'function' && (fetcher as Partial<AwaitingFetcher>).awaiting === true;
}
