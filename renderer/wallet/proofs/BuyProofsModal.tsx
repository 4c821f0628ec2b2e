// The Buy Proofs modal: amount and receiver, confirm, yes or no on the built purchase, done.
// Everything it shows and keeps between steps lives in the store.
import { Button, Input, Modal, Tooltip } from 'antd';
import { useId } from 'react';
import { toast } from 'react-toastify';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { DetailCard } from '../../core/heldTransaction/DetailCard';
import { TransactionDetailsBox } from '../../core/heldTransaction/TransactionDetailsBox';
import { DangerButton } from '../../core/kit/DangerButton';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { log } from '../../core/frontendLogger';
import { setBuyModal, setSendAddressBook } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { BlocksCountdownPill } from './BlocksCountdownPill';
import { useBuyProofs, type BuyStep } from './useBuyProofs';

/**
 * Draws the whole purchase as one modal whose body depends on buy.step, from 1 to 4. The hook
 * useBuyProofs supplies the step, the typed text, the built purchase and the handlers, so this
 * component keeps no state of its own and moves forward only by calling them. Step 1 submits to
 * continueBuyProofs, step 2 calls buildBuyProofs, and step 3 calls broadcastBuyProofs or
 * declineBuild. What is added here is the clipboard paste, the way to the address book, the
 * redemption countdown and the preview of the amount.
 */
const TITLES: Record<BuyStep, string> = {
  1: 'Proofs',
  2: 'Buy More Proofs',
  3: 'Confirm Buy Proofs',
  4: 'Proofs Bought',
};

/**
 * The const assertion keeps 'column' and 'center' as literal types; widened to string,
 * flexDirection would no longer fit React's style type. The modal body and the step 1 form both
 * spread this object, so a change here moves both.
 */
const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 } as const;

/**
 * With 2.5 typed and no receiver, Buy fetches a fresh address, Send runs simplebuyproofs and Yes
 * runs broadcasttxn. Once a build exists it holds a reservation: No releases it, and so does
 * closing after a failed broadcast. Any new way out of step 3 therefore has to go through
 * declineBuild or close.
 */
export function BuyProofsModal() {
  const buy = useBuyProofs();
  const dispatch = useAppDispatch();
  // These ids tie each label to its input, so a click on the label focuses the field and the tests
  // can find it by its label text.
  const amountId = useId();
  const addressId = useId();
  // The selector returns a plain number, so new chain info with the same count causes no render. A
  // missing figure becomes NaN and then 0, for which the countdown pill draws nothing.
  const redeemBlocks = useAppSelector((state) => {
    const blocks = Number(
      state.appReducer.chainInfo?.estimated_blocks_until_newly_purchased_proofs_redemption,
    );
    return Number.isFinite(blocks) ? blocks : 0;
  });
  // Commas are dropped for the number check only: "1,250" is checked as 1250 but shown as typed.
  const typedAmount = Number(buy.amountText.replace(/,/g, ''));
  // The blank check is needed because Number('') is 0, which is finite and would leave a gap in
  // the sentence. "abc" gives NaN and shows 0. This is a preview without a range check: "-5" is
  // shown as it stands and refused on Buy.
  const willGet = buy.amountText.trim() !== '' && Number.isFinite(typedAmount) ? buy.amountText.trim() : '0';

  // Trimming drops the line break or blanks that often come along with a copied address; a blank
  // inside it stays and is refused on Buy. Reading the clipboard can be rejected, for example
  // without permission, and then the receiver keeps its old text and the user gets a toast.
  const paste = async () => {
    try {
      buy.setReceiver((await navigator.clipboard.readText()).trim());
    } catch (error) {
      log.warn('Buy proofs: clipboard could not be read', { error: String(error) });
      toast.error('The clipboard could not be read. Type or choose the address instead.');
    }
  };

  // The address book is opened by a store flag and not by a callback, so no choice comes back to
  // this function. The second dispatch names only the open flag of the buy modal.
  const openAddressBook = () => {
    dispatch(setSendAddressBook(true));
    dispatch(setBuyModal({ open: true }));
  };

  // Each step draws its own buttons, hence no footer. A click on the mask is ignored so that a
  // stray click can't end the purchase, while the close icon and Escape go through buy.close.
  return (
    <Modal
      centered
      open={buy.open}
      title={TITLES[buy.step]}
      onCancel={buy.close}
      footer={null}
      maskClosable={false}
    >
      <div className="buy-proofs-modal" style={{ position: 'relative', ...column }}>
        <BusyCover busy={buy.busy} />
        {buy.step === 1 && (
          <form
            style={{ ...column, width: '100%' }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. Enter
              // in a field arrives here as well as the Buy button; Paste and Address book don't,
              // as the toolkit's buttons submit only when told to.
              event.preventDefault();
              void buy.continueBuyProofs();
            }}
          >
            <img src="./assets/images/proofsicon.png" alt="" style={{ maxWidth: 120 }} />
            <p>Buy for a chance to win more HVN fast!</p>
            <BlocksCountdownPill label="Purchased proofs redeem in:" blocks={redeemBlocks} />
            <div style={{ width: '100%' }}>
              <label htmlFor={amountId}>Insert the amount of HVN you want to exchange</label>
              <Input
                id={amountId}
                inputMode="decimal"
                autoComplete="off"
                placeholder="0"
                value={buy.amountText}
                onChange={(event) => buy.setAmount(event.target.value)}
              />
            </div>
            <div style={{ width: '100%' }}>
              <label htmlFor={addressId}>address</label>
              <Input
                id={addressId}
                autoComplete="off"
                spellCheck={false}
                value={buy.buyProof.receiverAddress}
                onChange={(event) => buy.setReceiver(event.target.value)}
                suffix={
                  <span style={{ display: 'inline-flex', gap: 4 }}>
                    <Button size="small" type="text" onClick={() => void paste()}>
                      Paste
                    </Button>
                    <Button size="small" type="text" aria-label="Open address book" onClick={openAddressBook}>
                      Address book
                    </Button>
                  </span>
                }
              />
              <small>Leaving this blank will create a new address.</small>
            </div>
            <p>You will get {willGet} proofs</p>
            <Tooltip title="Buy Proofs">
              <Button type="primary" htmlType="submit" disabled={buy.busy}>
                Buy
              </Button>
            </Tooltip>
          </form>
        )}
        {buy.step === 2 && (
          <>
            <div style={{ alignSelf: 'flex-start' }}>
              <ModalBackButton onClick={buy.backToStart} />
            </div>
            <img src="./assets/images/send-hvn.png" alt="" style={{ maxWidth: 160 }} />
            <TitleWithSubtitle
              title="Confirm transaction"
              subtitle="The proofs will be bought and sent to the selected address immediately."
            />
            <DetailCard
              items={[
                { label: 'Address', value: buy.buyProof.receiverAddress, copyable: true },
                { label: 'Proofs', value: buy.boughtAmount },
              ]}
            />
            <div style={{ display: 'flex', gap: 12 }}>
              <DangerButton buttonText="Cancel" tooltipTitle="Cancel transaction" onClick={buy.backToStart} />
              <PrimaryButton
                buttonText="Send"
                buttonType="primary"
                tooltipTitle="Click here to submit coins"
                onClick={() => void buy.buildBuyProofs()}
                disabled={buy.busy}
              />
            </div>
          </>
        )}
        {buy.step === 3 && (
          <>
            <img src="./assets/images/undraw_Faq_re_31cw.png" alt="" style={{ maxWidth: 200 }} />
            <TransactionDetailsBox label={buy.built.txn_label} />
            <div style={{ display: 'flex', gap: 12 }}>
              <SecondaryButton
                buttonText="No"
                tooltipTitle="Click here to cancel"
                onClick={() => void buy.declineBuild()}
              />
              <PrimaryButton
                buttonText="Yes"
                buttonType="primary"
                tooltipTitle="Click here to submit"
                onClick={() => void buy.broadcastBuyProofs()}
                disabled={buy.busy}
              />
            </div>
          </>
        )}
        {buy.step === 4 && (
          <>
            <img src="./assets/images/actionsuccess.png" alt="" style={{ maxWidth: 160 }} />
            <TitleWithSubtitle
              title="Proof bought"
              subtitle={`${buy.boughtAmount} proofs have been bought`}
            />
          </>
        )}
      </div>
    </Modal>
  );
}
