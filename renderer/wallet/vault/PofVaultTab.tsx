// The POF tab: the intro on the first visit of the vault page, else the lists, the tag form
// or the purge screen.
import { useEffect } from 'react';
import POF_SCREENS from '../../assets/constants/pofScreens';
import { setCurrentScreen } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { PofIntroScreen } from './PofIntroScreen';
import { PofVaultList } from './PofVaultList';
import { PurgeVaultPage } from './PurgeVaultPage';
import { TagPofVaultPage } from './TagPofVaultPage';

/**
 * The screen is kept in the store, so the create modal and the lists can move this tab without
 * passing callbacks.
 */
export function PofVaultTab({
  showDepositModal,
}: {
  showDepositModal: (vault: { address: string; name: string }) => void;
}) {
  const dispatch = useAppDispatch();
  const showVaultIntro = useAppSelector((state) => state.vaultReducer.showVaultIntro);
  const screen = useAppSelector((state) => state.vaultReducer.currentScreen);
  // Runs on mount and whenever the intro flag changes, so a tag or purge screen left over from an
  // earlier visit gives way to the list or the intro.
  useEffect(() => {
    dispatch(setCurrentScreen(showVaultIntro ? POF_SCREENS.INTRO : POF_SCREENS.LIST));
  }, [dispatch, showVaultIntro]);
  if (screen === POF_SCREENS.INTRO) return <PofIntroScreen />;
  if (screen === POF_SCREENS.REGISTER) return <TagPofVaultPage />;
  if (screen === POF_SCREENS.RELEASE) return <PurgeVaultPage />;
  // The fallback for LIST and for any value not matched above, so an unknown screen still shows
  // something usable.
  return <PofVaultList showDepositModal={showDepositModal} />;
}
