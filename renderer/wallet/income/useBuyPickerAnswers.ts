import { setBuyModal, setBuyProof } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { AddressSelection } from '../addressBook/InsertAddressModal';

/** The address picker opened from the buy form: a choice fills the receiver, a cancel reopens the form. */
export function useBuyPickerAnswers() {
  const dispatch = useAppDispatch();
  const buyProof = useAppSelector((state) => state.incomeReducer.buyProof);
  const buyModal = useAppSelector((state) => state.incomeReducer.buyModal);
  return {
    onAddressSelect: (selection: AddressSelection) =>
      dispatch(setBuyProof({ ...buyProof, receiverAddress: selection.address })),
    onCancel: () => dispatch(setBuyModal({ ...buyModal, open: true })),
  };
}
