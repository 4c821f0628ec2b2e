import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { discardQueuedNotifications } from './account/notifications/notificationStore';
import { getPageQueryClient } from './core/app/queryClient';

// findBy and waitFor poll until their condition holds; a busy machine renders far slower
// than the one-second default allows.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  // A notice still queued must not be written into the next test's storage.
  discardQueuedNotifications();
  localStorage.clear();
  sessionStorage.clear();
  // The shared history reply and every other cached value belong to one test only.
  getPageQueryClient().clear();
});
