// Step 2: the user types (or pastes) the recovery words back.
import { Form } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { recordSetupMarker } from '../../core/pageState/setupState';
import { SETUP_STAGES } from '../../core/setupStates';
import { useAppSelector } from '../../core/store/hooks';
import { isSeedsVerifiedLocally } from '../startup/startupFlags';
import { pasteSeedWords } from './pasteSeedWords';
import { SeedWordInput } from './SeedWordInput';

/**
 * The word field together with the effect that resets the stored verification. The entered words
 * belong to the parent; only the words on screen are read from the store.
 */
export function SeedVerifyInput({
  words,
  setWords,
}: {
  words: string[];
  setWords: (words: string[]) => void;
}) {
  const shown = useAppSelector((state) => state.appReducer.seedWords);
  // True only for the first effect run, so that mounting with no words loaded leaves the stored
  // flag untouched. A mount with words already in the store still goes on to the reset below.
  const first = useRef(true);
  useEffect(() => {
    // New words on screen undo a verification that has not been recorded as done.
    if (first.current) {
      first.current = false;
      if (shown.length === 0) return;
    }
    if (!isSeedsVerifiedLocally()) localStorage.setItem('isSeedsVerified', 'false');
  }, [shown]);
  return <SeedWordInput words={words} onChange={setWords} />;
}

export function VerifySeedStep({ next }: { next: () => void }) {
  const shown = useAppSelector((state) => state.appReducer.seedWords);
  // Typing and the paste button both replace the whole list. A refused or failed paste resolves to
  // an empty list, so it also clears what was entered.
  const [entered, setEntered] = useState<string[]>([]);

  const onNext = async () => {
    if (entered.length === 0) {
      toast.error('Please paste the seed words');
      return;
    }
    // Order, count and letter case must all agree; the same words in another order are refused.
    if (shown.join(',') !== entered.join(',')) {
      toast.error("Seed words don't match.");
      return;
    }
    // The local flag is written first, then the marker; the wizard moves on only after the marker
    // call has resolved.
    localStorage.setItem('isSeedsVerified', 'true');
    await recordSetupMarker(SETUP_STAGES.SEEDS_VERIFIED);
    next();
  };

  return (
    <div className="wizard-step">
      <TitleWithSubtitle
        title="Check your seed phrase"
        subtitle="You're almost done! Just re-enter your seed phrase to insure its correctly secured."
      />
      <Form layout="vertical" className="wizard-form">
        <Form.Item label="Write phrase">
          <SeedVerifyInput words={entered} setWords={setEntered} />
        </Form.Item>
      </Form>
      <div className="account-buttons">
        <SecondaryButton
          buttonText="Paste Seed words"
          tooltipTitle="Click here to paste seed words"
          onClick={() => void pasteSeedWords().then(setEntered)}
        />
        <PrimaryButton
          buttonText="Next"
          tooltipTitle="Click here to go to next page"
          onClick={() => void onNext()}
        />
      </div>
    </div>
  );
}
