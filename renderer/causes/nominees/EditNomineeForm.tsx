// "Edit your nominee details": a new save of the details, no transaction.
import { Card, Form } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { YesNoConfirmModal } from '../../core/kit/YesNoConfirmModal';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import { EntityLinksEditor } from '../../identity/EntityLinksEditor';
import { saveNomineeData } from '../vote/voteServices';
import { NomineeFormFields, type NomineeFormValues } from './NomineeFormFields';
import { NO_AVATAR, parseCategoryNumbers, validateNomineeDetails } from './nomineeDetailsCheck';
import { useFieldLimits } from '../create/fieldLimits';

/**
 * Lets the user change a nominee's stored details, with a question before they are saved again.
 * Finishing the form parks the typed values in state, which opens the question; Yes runs save,
 * which validates them, stores them and clears the state so that the question closes. The avatar
 * lives beside the form and is read at save time. Entity links have their own editor below, shown
 * only for a row with a creator_txn_hash.
 */
export interface EditNomineeFormProps {
  row: NomineeRow;
  onClose: () => void;
  refresh: () => void;
}

export function EditNomineeForm({ row, onClose, refresh }: EditNomineeFormProps) {
  const limits = useFieldLimits();
  // Only an explicit false counts as not shared; an undefined field is treated as having details.
  // An unshared row starts with empty fields and no avatar, whatever the row carries in them.
  const shared = row.hasDataShare !== false;
  const [form] = Form.useForm<NomineeFormValues>();
  const [avatar, setAvatar] = useState(shared && row.Avatar ? String(row.Avatar) : NO_AVATAR);
  const [avatarMissing, setAvatarMissing] = useState(false);
  // Null also means that the question is closed, so one value decides both whether it shows and
  // what save sends.
  const [values, setValues] = useState<NomineeFormValues | null>(null);
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState(false);

  // antd reads initial values when the form mounts, so a row that changes later does not refill
  // the fields. The category is parsed into numbers here and joined again by save: [3, 12] goes
  // out as "3,12".
  const initial: Partial<NomineeFormValues> = shared
    ? {
        name: row.Name,
        contact: row.Contact,
        description: row.Description,
        category: parseCategoryNumbers(row.Category),
      }
    : {};

  // The full check runs after Yes, not when the form finishes. A refusal closes the question and
  // leaves the typed text in the form, ready to be corrected.
  const save = async () => {
    if (!values) return;
    setBusy(true);
    try {
      // The description is optional on this form and may be undefined; the check and the save both
      // get '' then, so they see the same text.
      const check = await validateNomineeDetails(
        values.name,
        avatar,
        values.contact,
        values.description ?? '',
        values.category,
        limits,
      );
      if (!check.valid) {
        log.warn('Nominee metadata failed pre-flight validation:', { message: check.message });
        toast.error(check.message);
        return;
      }
      const saved = await saveNomineeData(
        row.creator_txn_hash,
        values.name,
        avatar,
        values.contact,
        values.description ?? '',
        values.category.join(','),
      );
      if (saved.success) {
        setSuccess(true);
        // Called while the success message is still up, so the parent can reload before the form
        // is left.
        refresh();
      }
    } catch (error) {
      toast.error(`Error updating nominee: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setBusy(false);
      // Closes the question after a save, a failed check or a thrown error alike.
      setValues(null);
    }
  };

  return (
    <section className="nominee-form">
      <LoadingOverlay isVisible={busy} />
      <div className="cause-title-bar">
        <ModalBackButton onClick={onClose} />
        <PageTitle title="Edit your nominee details" />
      </div>
      <Form
        form={form}
        layout="vertical"
        requiredMark={false}
        initialValues={initial}
        onFinish={(typed) => {
          // Runs once antd's field rules pass. The avatar is not a form field, so it is tested
          // here, and returning before setValues keeps the question shut.
          if (avatar === NO_AVATAR) {
            setAvatarMissing(true);
            return;
          }
          setValues(typed);
        }}
      >
        <NomineeFormFields
          avatar={avatar}
          setAvatar={(value) => {
            setAvatar(value);
            setAvatarMissing(false);
          }}
          avatarMissing={avatarMissing}
          limits={limits}
          descriptionRequired={false}
        />
        <p className="nominee-fee">Nominee creation fee: 1</p>
        <div className="vote-modal-buttons" style={{ justifyContent: 'flex-start' }}>
          <SecondaryButton buttonText="Cancel" onClick={onClose} />
          <PrimaryButton buttonText="Update details" buttonType="primary" htmlType="submit" />
        </div>
      </Form>
      {row.creator_txn_hash ? (
        <Card className="nominee-speaker-card">
          <EntityLinksEditor entityHash={row.creator_txn_hash} kind="nominee" />
        </Card>
      ) : null}
      <YesNoConfirmModal
        isOpen={values !== null}
        modalTitle="Update nominee"
        title="Update nominee"
        subtitle="Are you sure you want to update the nominee details?"
        onCancel={() => setValues(null)}
        onSubmit={() => void save()}
        isSubmitting={busy}
      />
      <SuccessModal
        isOpen={success}
        title="All ok!"
        subtitle="The nominee is being updated"
        onClose={() => {
          // Closing leaves the form as well; the modal's onCancel only hides the message.
          setSuccess(false);
          onClose();
        }}
        onCancel={() => setSuccess(false)}
      />
    </section>
  );
}
