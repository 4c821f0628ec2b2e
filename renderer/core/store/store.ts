import { configureStore, type StoreEnhancer } from '@reduxjs/toolkit';
import type { StoreAction } from './actionTypes';
import {
  createInitialRootState,
  createRootReducer,
  type RootReducerOptions,
  type RootState,
} from './rootReducer';
import { sanitizeAction, sanitizeState } from './secretFields';

export interface AppStoreOptions extends RootReducerOptions {
  /**
   * Whether a state inspector of the page runtime may attach. Only development builds allow it,
   * and it then sees secret fields masked; a production build never exposes the store.
   */
  development?: boolean;
}

function isDevelopmentBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: unknown } }).env;
  return env?.DEV === true;
}

type InspectorHook = (options: Record<string, unknown>) => StoreEnhancer;

/** The inspector the page runtime offers, if any, with secret fields masked for it. */
function sanitizedInspector(): StoreEnhancer[] {
  const hook = (globalThis as { __REDUX_DEVTOOLS_EXTENSION__?: InspectorHook }).__REDUX_DEVTOOLS_EXTENSION__;
  if (typeof hook !== 'function') return [];
  return [
    hook({
      name: 'Halvoreen wallet',
      actionSanitizer: (action: StoreAction) => sanitizeAction(action),
      stateSanitizer: (state: RootState) => sanitizeState(state),
    }),
  ];
}

/** Creates the page's one store; the shell calls it once when the page script loads. */
export function createAppStore(options: AppStoreOptions = {}) {
  const initial = createInitialRootState(options);
  const development = options.development ?? isDevelopmentBuild();
  return configureStore({
    reducer: createRootReducer(initial, options),
    preloadedState: initial,
    // The development checks print offending values to the console, and a value here may be a
    // password; the reducers are hand-written and never mutate, so the checks are not needed.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
    // The toolkit's own inspector wiring is off: it would attach unmasked in any build.
    devTools: false,
    enhancers: (getDefault) => getDefault().concat(development ? sanitizedInspector() : []),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

let pageStore: AppStore | undefined;

/** The page's one store, created on first use, for code that runs outside the component tree. */
export function getAppStore(): AppStore {
  pageStore ??= createAppStore();
  return pageStore;
}
export type AppDispatch = AppStore['dispatch'];
export type { RootState };
