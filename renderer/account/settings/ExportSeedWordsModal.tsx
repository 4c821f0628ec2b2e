// Shows the recovery words after a second question and the password prompt, and lets the
// user print, copy (cleared again after 60 s) or save them. Nothing is kept once it closes.
import { Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SeedWordsList } from '../../core/kit/SeedWordsList';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { toggleSeedWord } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { copySecretToClipboard } from '../../core/walletUtils/secrets';
import { endPrintRegion, printRegion } from '../../core/pageHelpers/printRegion';
import { dialogName } from '../../core/kit/dialogName';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

export const SEED_WORDS_FILE_NAME = 'halvoreen_seed_words.txt';

const SAVE_FAILED_TEXT = 'Could not save the seed words.';

export function ExportSeedWordsModal() {
  const dispatch = useAppDispatch();
  const open = useAppSelector((state) => state.settingsReducer.seedword);
  const [step, setStep] = useState(1);
  const [words, setWords] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [savedPath, setSavedPath] = useState('');
  const listRef = useRef<HTMLDivElement>(null);

  // Set once the dialog stands open. The words are asked for only then: the password prompt
  // that the request opens must come after this dialog has taken the focus, or the two fight
  // over it and the typed password lands here.
  const [standing, setStanding] = useState(false);

  useEffect(() => {
    // Whatever closed it (its own controls, the lock), the words, the path and the step go,
    // so the next opening starts again at the question.
    if (!open) {
      setWords([]);
      setSavedPath('');
      setStep(1);
      return;
    }
    setWords([]);
    setLoading(true);
  }, [open]);

  useEffect(() => {
    if (!open || !standing) return;
    let live = true;
    setWords([]);
    setLoading(true);
    void (async () => {
      try {
        const reply = await sendKeychainCommand(COMMANDS.GET_SEED_WORDS);
        if (!live || !reply.success) return;
        const text: unknown = reply.data?.seedwords;
        setWords(typeof text === 'string' && text.trim() !== '' ? text.trim().split(/\s+/) : []);
      } catch (error) {
        log.error('Error fetching seed words:', { error: thrownText(error) });
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [open, standing]);

  const close = () => {
    endPrintRegion();
    dispatch(toggleSeedWord(false));
  };

  const download = async () => {
    if (words.length === 0) {
      log.warn('No seed words available to download.');
      return;
    }
    try {
      const reply = await requireBridge().saveFile(words.join('\n'), {
        defaultPath: SEED_WORDS_FILE_NAME,
        secret: true,
      });
      if (reply?.success && reply.data?.filePath) {
        setSavedPath(reply.data.filePath);
        setStep(3);
      } else if (!reply?.canceled) {
        toast.error(`${SAVE_FAILED_TEXT} The file was not written.`);
      }
    } catch (error) {
      log.error('Error saving seed words:', { error: thrownText(error) });
      // The user stays with the words on screen, told why no file came (no dialog, a full disk).
      toast.error(`${SAVE_FAILED_TEXT} ${thrownText(error)}`);
    }
  };

  const noWords = loading || words.length === 0;
  let body;
  if (step === 1) {
    body = (
      <>
        <TitleWithSubtitle
          title="Export Seed Words"
          subtitle="Are you sure you want to disclose your seed words? Please Ensure you are a secure environment to read it. Write down your seeds words and keep it in safe."
        />
        <div className="kit-modal-buttons">
          <SecondaryButton buttonText="No" tooltipTitle="Click here to cancel" onClick={close} />
          <PrimaryButton
            buttonText="Yes"
            tooltipTitle="Click here to export seed words"
            onClick={() => setStep(2)}
          />
        </div>
      </>
    );
  } else if (step === 2) {
    body = (
      <>
        <TitleWithSubtitle
          title="Export Seed Words"
          subtitle="This is really important to write down or store someone as backup, as it's used to rebuild your wallet in case your device is lost, or malfunctions, so guard it well!"
        />
        <div ref={listRef} className="settings-seed-words">
          {loading ? <p>Loading seed words...</p> : <SeedWordsList seeds={words} />}
        </div>
        <div className="kit-modal-buttons">
          <SecondaryButton
            buttonText="Print"
            tooltipTitle="Click here to print seed words"
            disabled={noWords}
            onClick={() => listRef.current && printRegion(listRef.current, 'Seed Words Backup')}
          />
          <SecondaryButton
            buttonText="Copy"
            tooltipTitle="Click here to copy seed words"
            disabled={noWords}
            onClick={() => void copySecretToClipboard(words.join(' '))}
          />
          <PrimaryButton
            buttonText="Download"
            tooltipTitle="Click here to download seed words"
            disabled={noWords}
            onClick={() => void download()}
          />
        </div>
      </>
    );
  } else {
    body = (
      <>
        <TitleWithSubtitle title="File Downloaded" subtitle={`Seed words file downloaded at ${savedPath}`} />
        <div className="kit-modal-buttons">
          <PrimaryButton buttonText="Continue" tooltipTitle="Click here to continue" onClick={close} />
        </div>
      </>
    );
  }

  return (
    <Modal
      open={open}
      centered
      // Wide enough for four columns of the longest words with their numbers.
      width={640}
      mask={{ closable: false }}
      onCancel={close}
      footer={null}
      destroyOnHidden
      afterOpenChange={setStanding}
      panelRef={dialogName(step === 3 ? 'File Downloaded' : 'Export Seed Words')}
    >
      <div className="kit-modal-body settings-dialog">{body}</div>
    </Modal>
  );
}
