// Names a wrong computer clock, which keeps the node from staying connected: a banner for a
// clock a little behind, a modal for the rest, each dismissed for the run on its own.
import { Alert, Button, Divider, Modal, Tooltip } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { log } from '../../core/frontendLogger';
import { writeClipboardText } from '../../core/kit/writeClipboardText';
import { useAppSelector } from '../../core/store/hooks';
import { CLOCK_FIX_INSTRUCTIONS, CLOCK_SKEW_BANNER, CLOCK_SKEW_MODAL, classifyClockSkew } from './clockSkew';
import { useWindowTopOffset } from './topOffset';

export const MODAL_BUTTON_TEXT = "I've fixed my clock, I'll restart later";
export const MODAL_BUTTON_TOOLTIP =
  'Close this message. It will return the next time Halvoreen starts if the clock is still wrong.';

/**
 * The label follows what the clipboard write resolves to, and no timer sets it back: after a
 * successful copy it reads "Copied" until a later attempt reports otherwise or the component
 * unmounts.
 */
function CopyCommand({ command }: { command: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <>
      <code>{command}</code>{' '}
      <Button
        size="small"
        type="link"
        aria-label={`Copy ${command}`}
        onClick={() => void writeClipboardText(command).then(setCopied)}
      >
        {copied ? 'Copied' : 'Copy'}
      </Button>
    </>
  );
}

/**
 * Shared by the banner and the modal, so both give the same steps. An entry without a command
 * shows its text alone, with no copy button.
 */
export function ClockFixInstructions() {
  return (
    <div className="clock-fix-instructions">
      <strong>How to correct the clock</strong>
      <ul>
        {CLOCK_FIX_INSTRUCTIONS.map((entry) => (
          <li key={entry.platform}>
            <strong>{entry.platform}:</strong> {entry.text}
            {entry.command && (
              <>
                {' '}
                <CopyCommand command={entry.command} />
              </>
            )}
          </li>
        ))}
      </ul>
      <p>
        After the clock is corrected, restart Halvoreen. Its network identity is created at startup, so the
        fix only takes effect after a restart.
      </p>
    </div>
  );
}

/**
 * The warning is worked out afresh on each render from the stored node report, and only while
 * logged in. Its variant picks the banner or the modal; when a new report no longer yields a
 * warning, the notice goes away by itself.
 */
export function ClockSkewNotice() {
  const login = useAppSelector((state) => state.appReducer.login);
  const nodeInfo = useAppSelector((state) => state.appReducer.nodeInfo);
  const warning = login ? classifyClockSkew(nodeInfo) : null;
  // Two separate flags, so closing the banner does not silence a modal if the variant changes
  // later. They live in component state and not in storage, so a fresh mount starts with both
  // unset.
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const [modalDismissed, setModalDismissed] = useState(false);
  const top = useWindowTopOffset();

  // Each poll can bring a new report object with the same warning. Comparing this text instead of
  // the object keeps the log to one entry per change of variant or reason.
  const shownKey = warning ? `${warning.variant}:${warning.reason}` : null;
  const lastKey = useRef<string | null>(null);
  useEffect(() => {
    if (shownKey !== null && shownKey !== lastKey.current) {
      const info = (nodeInfo ?? {}) as Record<string, unknown>;
      log.warn('[ClockSkew] The node reports a wrong system clock', {
        variant: warning?.variant,
        clock_skew_reason: info.clock_skew_reason,
        peer_clock_skew_secs: info.peer_clock_skew_secs,
        peer_clock_samples: info.peer_clock_samples,
        handshake_flap_count: info.handshake_flap_count,
        ftl_deferred_headers: info.ftl_deferred_headers,
      });
    }
    // Stored even when null: a warning that clears and then returns is logged again, as its key
    // differs from the null in between.
    lastKey.current = shownKey;
  }, [shownKey, nodeInfo, warning?.variant]);

  // Stays below the hooks above, since React needs the same hooks to run on every render, warning
  // or not.
  if (!warning) return null;

  if (warning.variant === CLOCK_SKEW_BANNER) {
    if (bannerDismissed) return null;
    // At 2050 the banner lies above the modal's 2000 and below the node status banner's 2100. Both
    // banners take the same top offset, so the node status one covers this one where they overlap.
    return (
      <div className="clock-skew-banner" style={{ position: 'fixed', top, left: 0, right: 0, zIndex: 2050 }}>
        <Alert
          banner
          type="warning"
          showIcon
          closable
          message={warning.message}
          description={<ClockFixInstructions />}
          onClose={() => {
            log.info('[ClockSkew] Banner dismissed', { reason: warning.reason });
            setBannerDismissed(true);
          }}
        />
      </div>
    );
  }

  // A dismissed modal leaves the page altogether, so nothing of it lingers for the run.
  if (modalDismissed) return null;
  // Serves both the modal's close icon and the footer button. Clicks on the mask and the Escape
  // key are turned off below, so dismissing takes a deliberate press on one of these two.
  const dismissModal = () => {
    log.info('[ClockSkew] Modal dismissed', { reason: warning.reason });
    setModalDismissed(true);
  };
  return (
    <Modal
      open={warning.variant === CLOCK_SKEW_MODAL}
      centered
      title={warning.title}
      maskClosable={false}
      keyboard={false}
      zIndex={2000}
      onCancel={dismissModal}
      footer={
        <Tooltip title={MODAL_BUTTON_TOOLTIP}>
          <Button type="primary" onClick={dismissModal}>
            {MODAL_BUTTON_TEXT}
          </Button>
        </Tooltip>
      }
    >
      <Divider />
      <p>{warning.message}</p>
      <ClockFixInstructions />
    </Modal>
  );
}
