// Whether the window reports being offline, following its online and offline events.
import { useEffect, useState } from 'react';

export function useOfflineFlag(): boolean {
  // Only an explicit false counts as offline; a missing navigator starts as online.
  const [offline, setOffline] = useState(
    () => typeof navigator !== 'undefined' && navigator.onLine === false,
  );
  useEffect(() => {
    const goOffline = () => setOffline(true);
    const goOnline = () => setOffline(false);
    window.addEventListener('offline', goOffline);
    window.addEventListener('online', goOnline);
    // Removal needs the very same function objects, which is why both handlers are named inside
    // the effect.
    return () => {
      window.removeEventListener('offline', goOffline);
      window.removeEventListener('online', goOnline);
    };
  }, []);
  return offline;
}
