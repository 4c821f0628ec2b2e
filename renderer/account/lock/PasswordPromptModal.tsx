// The one dialog that answers the password prompt broker: it checks the typed password with
// the keychain and, when it is right, arms the host's session password with it.
import { Form, Input, Modal } from 'antd';
import type { InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { COMMANDS } from '../../assets/constants/commands';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import {
  isWalletLocked,
  registerLockDismiss,
  registerPasswordPrompt,
  type PasswordPromptRequest,
} from '../../core/keychain/passwordPromptBroker';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { dialogName } from '../../core/kit/dialogName';

interface OpenPrompt {
  label: string;
  answer: (password: string | null) => void;
}

const CHECK_FAILED = 'Could not verify password. Please try again.';

export function PasswordPromptModal() {
  const [request, setRequest] = useState<OpenPrompt | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [form] = Form.useForm<{ password: string }>();
  const inputRef = useRef<InputRef>(null);
  // The request a late check result belongs to; a lock or cancel replaces it with null.
  const current = useRef<OpenPrompt | null>(null);
  const verifyingRef = useRef(false);

  const close = (answer: string | null) => {
    const open = current.current;
    current.current = null;
    setRequest(null);
    form.resetFields();
    open?.answer(answer);
  };

  useEffect(() => {
    const unregisterPrompt = registerPasswordPrompt(
      ({ operationLabel }: PasswordPromptRequest) =>
        new Promise<string | null>((resolve) => {
          const open: OpenPrompt = { label: operationLabel, answer: resolve };
          current.current = open;
          setRequest(open);
        }),
    );
    const unregisterDismiss = registerLockDismiss(() => {
      if (!current.current) return;
      close(null);
    });
    return () => {
      unregisterPrompt();
      unregisterDismiss();
      if (current.current) close(null);
    };
    // Registered once for the life of the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dialogs keep the focus in the one that locked it last, and the prompt often opens while
  // the dialog that asked for it is still opening beneath it (a deposit, a Max withdrawal, the
  // recovery words), which then locks later and would take the keys being typed. So while the
  // prompt is open it holds the focus itself, from its first frame: every focus that moves
  // outside it comes back to its field, and the other dialogs' locks, which listen on the
  // window, do not see focus moves until it closes (they resume then).
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!request) return;
    const inPrompt = (node: EventTarget | null) => {
      const body = bodyRef.current;
      const wrap = body?.closest('.ant-modal-wrap') ?? body;
      return !!wrap && node instanceof Node && wrap.contains(node);
    };
    const takeFocus = () => {
      const input = inputRef.current?.input;
      if (input && document.activeElement !== input) input.focus({ preventScroll: true });
      return !!input && document.activeElement === input;
    };
    const guard = (event: FocusEvent) => {
      event.stopPropagation();
      if (!inPrompt(event.target)) takeFocus();
    };
    document.addEventListener('focusin', guard);
    // The first frame may still show the dialog hidden; try each frame until the field has it.
    let frame = 0;
    let tries = 0;
    const firstFocus = () => {
      if (takeFocus() || tries++ > 30) return;
      frame = requestAnimationFrame(firstFocus);
    };
    firstFocus();
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', guard);
    };
  }, [request]);

  const onCancel = () => {
    if (verifyingRef.current) return;
    close(null);
  };

  const onConfirm = async () => {
    if (verifyingRef.current) return;
    const open = current.current;
    if (!open) return;
    const password: string = form.getFieldValue('password') ?? '';
    if (password === '') {
      toast.error('Please enter your password.');
      return;
    }
    verifyingRef.current = true;
    setVerifying(true);
    try {
      const reply = await sendKeychainCommand(COMMANDS.CHECK_PASSWORD, { password, forceBypassSync: true });
      // Locked, cancelled or replaced meanwhile: this result belongs to no one.
      if (isWalletLocked() || current.current !== open) {
        if (current.current === open) close(null);
        return;
      }
      const valid: unknown = (reply.data as { password_valid?: unknown } | undefined)?.password_valid;
      if (reply.success && valid === true) {
        try {
          await getBridge()?.send(REQUEST_CHANNELS.storePassword, password);
        } catch (error) {
          log.warn('Failed to arm session password cache', {
            error: error instanceof Error ? error.message : String(error),
          });
        }
        if (isWalletLocked() || current.current !== open) return;
        close(password);
      } else if (reply.success && valid === false) {
        toast.error('Wrong password, try again.');
      } else {
        log.error('Password check failed', { error: reply.error || 'unexpected response' });
        toast.error(CHECK_FAILED);
      }
    } catch (error) {
      log.error('Password check error', { error: error instanceof Error ? error.message : String(error) });
      toast.error(CHECK_FAILED);
    } finally {
      verifyingRef.current = false;
      setVerifying(false);
    }
  };

  return (
    <Modal
      open={request !== null}
      centered
      zIndex={2000}
      mask={{ closable: false }}
      onCancel={onCancel}
      footer={null}
      className="password-prompt-modal"
      panelRef={dialogName('Confirm your password')}
      forceRender
      focusable={{ trap: false }}
    >
      <div className="kit-modal-body" ref={bodyRef}>
        <TitleWithSubtitle
          title="Confirm your password"
          subtitle={`Enter your wallet password to ${request?.label || 'continue'}.`}
        />
        <Form
          form={form}
          name="passwordPrompt"
          layout="vertical"
          onFinish={() => void onConfirm()}
          requiredMark={false}
        >
          <Form.Item name="password" label="ENTER YOUR PASSWORD">
            <Input.Password placeholder="Enter your password" ref={inputRef} />
          </Form.Item>
          <div className="account-buttons">
            <SecondaryButton
              buttonText="Cancel"
              tooltipTitle="Cancel this operation"
              disabled={verifying}
              onClick={onCancel}
            />
            <PrimaryButton
              htmlType="submit"
              buttonText={verifying ? 'Verifying...' : 'Confirm'}
              tooltipTitle="Confirm your password"
              disabled={verifying}
            />
          </div>
        </Form>
      </div>
    </Modal>
  );
}
