// Placeholder: the lock is not built yet; the header's button logs that it did nothing.
import { log } from '../../core/frontendLogger';
import type { AppDispatch } from '../../core/store/store';

export function lockWallet(_dispatch: AppDispatch): void {
  log.warn('Lock requested, but the wallet lock is not built yet');
}
