// The delegation form: how many votes to give the nominee, optionally through an own nominee.
import { Checkbox, Input, Modal, Select, Tag, Typography } from 'antd';
import categories from '../../assets/constants/categories';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { CopyButton } from '../../core/kit/CopyButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { tipExceedsNetworkCap } from '../../core/pageHelpers/tipFee';
import {
  setNomineeSelected,
  setNomineeVoteAmount,
  setTransactionFee,
  setUseNominee,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import { useVotes } from '../../wallet/services/sharedQueries';
import { FIT_IN_WINDOW } from './modalFit';
import { NomineeAvatar } from './nomineeCells';

/**
 * Shows the nominee chosen for a delegation and collects the vote amount, an optional own nominee
 * to vote through, and a tip. It keeps no local state: the nominee is read from the store and each
 * input is dispatched there at once, so a submit handler can take the choices from the store.
 * Building and sending are left to onSubmit. The votes query supplies only the voting power shown
 * beside the amount, and the chain info serves only to judge the tip.
 */
export interface DelegateVotesModalProps {
  open: boolean;
  ownNominees: NomineeRow[];
  hideDelegateModals: () => void;
  onSubmit: () => void;
}

/**
 * A click on the mask does not close the modal, so a stray click cannot drop a half-filled form;
 * closing goes through hideDelegateModals. TipFeeInput is mounted only while open is true, so its
 * own state starts afresh each time.
 */
export function DelegateVotesModal({
  open,
  ownNominees,
  hideDelegateModals,
  onSubmit,
}: DelegateVotesModalProps) {
  const dispatch = useAppDispatch();
  // The cast checks nothing at run time, so the reads below use ?. and fallbacks for a nominee
  // with no fields yet.
  const nominee = useAppSelector((state) => state.nomineesReducer.nomineeDetails) as unknown as NomineeRow;
  // The input dispatches the text as typed, without turning it into a number, so a half-typed "1."
  // is not rewritten here.
  const amount = useAppSelector((state) => state.nomineesReducer.nomineeVoteAmount);
  const useNominee = useAppSelector((state) => state.nomineesReducer.useNominee);
  // Unticking the checkbox hides the picker but does not clear this value here, so useNominee has
  // to be read along with it.
  const selected = useAppSelector((state) => state.nomineesReducer.nomineeSelected) as NomineeRow | null;
  const tip = useAppSelector((state) => state.nomineesReducer.transactionFee);
  const chainInfo = useAppSelector((state) => state.appReducer.chainInfo);
  // Undefined until the query has an answer; the power is then shown as 0.
  const votes = useVotes().data;
  const tooHigh = tipExceedsNetworkCap(tip, chainInfo);
  // The category is a list of numbers in one text: "3, 12" becomes ['3', '12'], and each piece is
  // looked up by its number as a string, with '---' for an unknown one. A missing category gives
  // [''], which is not drawn because the tags also require a Category other than 'N/A'.
  const pieces = String(nominee?.Category ?? '')
    .split(',')
    .map((piece) => piece.trim());

  return (
    <Modal
      centered
      open={open}
      title={nominee?.Name}
      mask={{ closable: false }}
      onCancel={hideDelegateModals}
      footer={null}
      styles={FIT_IN_WINDOW}
    >
      <div className="delegate-votes">
        <NomineeAvatar avatar={nominee?.Avatar} size={96} />
        <div>
          {nominee?.Category && nominee.Category !== 'N/A'
            ? pieces.map((piece, index) => (
                <Tag key={index}>{categories.find((row) => String(row.number) === piece)?.name ?? '---'}</Tag>
              ))
            : null}
        </div>
        <div className="nominee-details-line">
          Address: <span>{nominee?.Address}</span> <CopyButton value={String(nominee?.Address ?? '')} />
        </div>
        <Typography.Title
          level={5}
        >{`Enter the amount of votes you want to delegate to ${nominee?.Name}`}</Typography.Title>
        <label className="delegate-amount">
          <NomineeAvatar avatar={nominee?.Avatar} size={28} />
          <span>Votes to delegate </span>
          <Input
            aria-label="Votes to delegate"
            style={{ width: 140 }}
            inputMode="decimal"
            value={amount === '' ? '' : String(amount)}
            onChange={(event) => dispatch(setNomineeVoteAmount(event.target.value))}
          />
          <span>{`/${votes?.unused_voting_power ?? 0}: Voting Power`}</span>
        </label>
        {ownNominees.length > 0 ? (
          <div>
            <Typography.Text strong>VOTE USING YOUR NOMINEE</Typography.Text>
            <div>
              <Checkbox
                checked={useNominee}
                onChange={(event) => dispatch(setUseNominee(event.target.checked))}
              >
                Yes, I&apos;ll vote using my nominee
              </Checkbox>
            </div>
            {useNominee ? (
              <Select
                style={{ width: '100%' }}
                placeholder="Select nominee"
                aria-label="Select nominee"
                value={selected?.Hash}
                options={ownNominees.map((row) => ({ value: row.Hash, label: row.Name }))}
                onChange={(hash: string) => {
                  // The Select reports only the hash while the store keeps the whole row. If the
                  // hash is not in the list, the earlier choice stays.
                  const found = ownNominees.find((row) => row.Hash === hash);
                  if (found) dispatch(setNomineeSelected(found));
                }}
              />
            ) : null}
          </div>
        ) : null}
        {open ? <TipFeeInput setTransactionFee={(value) => dispatch(setTransactionFee(value))} /> : null}
        <div className="vote-modal-buttons">
          <SecondaryButton buttonText="Cancel" onClick={hideDelegateModals} />
          <PrimaryButton
            buttonText="Submit"
            buttonType="primary"
            disabled={tooHigh}
            tooltipTitle={
              tooHigh ? 'Lower the tip fee first: the network will reject it' : 'Click here to submit'
            }
            onClick={onSubmit}
          />
        </div>
      </div>
    </Modal>
  );
}
