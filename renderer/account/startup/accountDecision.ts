// One `listaccounts` and the setup decision taken from it, for the buttons and screens that
// ask on the spot. A failed reply (one that carries an error, too) or a fault gives no decision.
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyListAccounts } from '../getStarted/classifyListAccounts';
import {
  describeSetupDecision,
  resolveSetupState,
  type SetupDecision,
} from '../../core/pageState/setupState';

export async function decideFromAccounts(label?: string): Promise<SetupDecision | null> {
  const reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
  // The start-up check's rule: a reply that carries an error is a failed reply.
  if (classifyListAccounts(reply) === 'transient-failure') return null;
  const decision = await resolveSetupState(reply);
  if (label) log.info(describeSetupDecision(decision, label));
  return decision;
}
