// The page's entry. For now its root only shows which network the host runs on, read through
// the bridge; the app shell mounts here.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getBridge } from './core/bridge';

type NetworkState =
  { kind: 'loading' } | { kind: 'ready'; network: string } | { kind: 'failed'; error: string };

export function StartupRoot() {
  const [state, setState] = useState<NetworkState>({ kind: 'loading' });
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) {
      setState({ kind: 'failed', error: 'This page is not running inside the Halvoreen window.' });
      return;
    }
    bridge
      .send('getNetwork')
      .then((reply) => {
        if (reply.success && reply.data) setState({ kind: 'ready', network: reply.data });
        else setState({ kind: 'failed', error: reply.error ?? 'The network could not be read.' });
      })
      .catch((error: unknown) =>
        setState({ kind: 'failed', error: error instanceof Error ? error.message : String(error) }),
      );
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 32 }}>
      <h1>Halvoreen</h1>
      {state.kind === 'loading' && <p data-testid="network">Connecting to the wallet host…</p>}
      {state.kind === 'ready' && <p data-testid="network">Network: {state.network}</p>}
      {state.kind === 'failed' && (
        <p data-testid="network" role="alert">
          {state.error}
        </p>
      )}
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <StartupRoot />
    </StrictMode>,
  );
}
