// The page's read-or-write request for an identity's directory file.
import { REQUEST_CHANNELS } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import { handleBundleSpecRequest, type SpecRequestDeps } from '../files/directorySpec.js';

export type DirectorySpecHandlerDeps = SpecRequestDeps;

export function registerDirectorySpecHandlers(
  registry: HandlerRegistry,
  deps: DirectorySpecHandlerDeps,
): void {
  registry.registerHandler(REQUEST_CHANNELS.keychainBundleSpec, async ([request]) => {
    try {
      return await handleBundleSpecRequest(request, deps);
    } catch (error) {
      // The request handles its own failures; this only keeps an unforeseen fault from the page.
      deps.log(`keychainBundleSpec error: ${error instanceof Error ? error.message : String(error)}`);
      return { success: false, error: 'The directory file could not be handled.' };
    }
  });
}
