import { LoadingIndicator } from '../kit/LoadingIndicator';

/** The spinner laid over a confirmation's content while its action runs. */
export function BusyCover({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 1, display: 'grid', placeItems: 'center' }}>
      <LoadingIndicator />
    </div>
  );
}
