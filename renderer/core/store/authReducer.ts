import type { NodeStatus } from '../../../common/channelTable';
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { applyFieldSetter } from './fieldSetters';

/** The last node status the node banner recorded; empty until the first one. */
export interface AuthState {
  nodeStatus: NodeStatus | '';
}

export const initialAuthState: AuthState = { nodeStatus: '' };

export function authreducer(state: AuthState = initialAuthState, action: StoreAction): AuthState {
  return applyFieldSetter(state, action, { [T.NODE_STATUS]: 'nodeStatus' });
}
