// The fields of a new cause, two columns: its texts with their counters, the target, the
// address (typed, picked from the address book, or left blank for a new one), the category
// and who speaks for it.
import { BookOutlined } from '@ant-design/icons';
import { Button, Col, Form, Input, Row, Select, Tooltip } from 'antd';
import { useEffect, useState } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { setAddressToFill } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getCauseCreationFee } from '../../core/walletUtils/chainParams';
import { ENTITY_LINK_HINTS } from '../../identity/entityLinks';
import { EntitySlotPicker } from '../../identity/EntitySlotPicker';
import { ENTITY_SLOT_NONE, defaultSpeakerSlot, type OwnBundle } from '../../identity/ownDirectory';
import type { PetnameBook } from '../../identity/petnames';
import { choosableCategories } from '../services/causeRecords';
import type { CauseVaultSettings } from '../vaultSettings';
import {
  addressHint,
  EMPTY_CREATE_CAUSE_VALUES,
  missingRequiredField,
  type CreateCauseValues,
} from './createCauseService';
import { inputCharCount, maxLengthRule, textAreaCharCount, useFieldLimits } from './fieldLimits';

export const FOREIGN_ADDRESS_REASON = ENTITY_LINK_HINTS.foreignAddress;

export interface CreateCauseFormProps {
  /**
   * Restores a form left earlier, for example for the address book; null starts with the empty
   * values.
   */
  savedValues: Partial<CreateCauseValues> | null;
  vaultSettings: CauseVaultSettings;
  /** The wallet's own addresses; null until read, and until then no address counts as foreign. */
  ownAddresses: ReadonlySet<string> | null;
  bundle: OwnBundle | null;
  ownIdentity: string;
  petnames: PetnameBook;
  /**
   * Receives everything entered so far, including the effective speaker, so the caller can hand it
   * back as savedValues.
   */
  onOpenAddressBook: (values: CreateCauseValues) => void;
  onCancel: () => void;
  /**
   * Also called with blank required fields, so the receiver has to check the values again before
   * building anything.
   */
  onSubmit: (values: CreateCauseValues) => void;
}

/**
 * Drops undefined entries, so a field whose length rule is undefined still passes a list of plain
 * rule objects.
 */
const rules = (...list: (object | undefined)[]) => list.filter(Boolean) as object[];

/**
 * Surrounding spaces are ignored and a blank field is not foreign, since a blank asks for a new
 * address. With own addresses {a, b}, ' a ' gives false and 'c' gives true; while the set is null,
 * 'c' gives false as well.
 */
export function isForeignAddress(typed: unknown, ownAddresses: ReadonlySet<string> | null): boolean {
  const address = typeof typed === 'string' ? typed.trim() : '';
  return address !== '' && ownAddresses !== null && !ownAddresses.has(address);
}

/**
 * Ant Design's form store holds the typed fields, while the speaker lives in React state, because
 * a foreign address can override it. Both are merged in current, which feeds the address book and
 * the submit.
 */
export function CreateCauseForm({
  savedValues,
  vaultSettings,
  ownAddresses,
  bundle,
  ownIdentity,
  petnames,
  onOpenAddressBook,
  onCancel,
  onSubmit,
}: CreateCauseFormProps) {
  const dispatch = useAppDispatch();
  const [form] = Form.useForm<CreateCauseValues>();
  // The same limits feed the length rules and the counters, so a field's counter and its error
  // message agree.
  const limits = useFieldLimits();
  const addressToFill = useAppSelector((state) => state.appReducer.addressToFill);
  // Watching the field renders the form again on each change of the address, which keeps the
  // speaker picker in step with what is typed.
  const typedAddress = Form.useWatch('address', form);
  const foreign = isForeignAddress(typedAddress, ownAddresses);
  // The user's own choice of speaker, kept while a foreign address forces "No one".
  const [chosenSpeaker, setChosenSpeaker] = useState<string | null>(savedValues?.speakerIdentity || null);
  // A foreign address wins over everything, then the user's own choice, then the default from the
  // bundle. If the user picked a speaker and then types a foreign address, the value is
  // ENTITY_SLOT_NONE; clearing the address brings the pick back, because chosenSpeaker was not
  // touched.
  const speaker = foreign ? ENTITY_SLOT_NONE : (chosenSpeaker ?? defaultSpeakerSlot(bundle));

  useEffect(() => {
    // Clearing the store below runs this effect once more, and that run ends here.
    if (!addressToFill) return;
    form.setFieldValue('address', addressToFill);
    // The address picked in the address book is used once. Left in the store, it would overwrite a
    // later typed address when the form mounts again.
    dispatch(setAddressToFill(null));
  }, [addressToFill, dispatch, form]);

  // Passing true reads the whole form store, not just the fields with a mounted input. The order
  // matters: empty values fill the gaps, form values replace them, and the speaker comes last
  // because the store may still hold the speakerIdentity from savedValues.
  const current = (): CreateCauseValues => ({
    ...EMPTY_CREATE_CAUSE_VALUES,
    ...form.getFieldsValue(true),
    speakerIdentity: speaker,
  });

  // Values are collected before validation, so a blank required field can be told apart from other
  // errors. Blank fields go on to onSubmit for the page's own message, while other errors, such as
  // a title that is too long, stop here and show at the field.
  const submit = async () => {
    const values = current();
    // Blank required fields: the page says so in one sentence; the fields show which.
    if (missingRequiredField(values)) {
      // Started only to mark the blank fields. Its rejection is expected, and without the catch it
      // would surface as an unhandled one.
      void form.validateFields().catch(() => undefined);
      onSubmit(values);
      return;
    }
    // Turns the rejection into false, so a failed check ends quietly with the messages already at
    // the fields.
    const valid = await form.validateFields().then(
      () => true,
      () => false,
    );
    if (valid) onSubmit(values);
  };

  // An empty saved category becomes undefined, since the Select would treat an empty string as a
  // chosen value and hide its placeholder. The form's own onFinish does nothing, because the
  // Create Cause button calls submit directly. The category marker compares both sides as strings,
  // matching the options, whose values are the category numbers turned into text.
  return (
    <Form
      form={form}
      layout="vertical"
      requiredMark={false}
      initialValues={{
        ...EMPTY_CREATE_CAUSE_VALUES,
        ...(savedValues ?? {}),
        category: savedValues?.category || undefined,
      }}
      className="create-cause-form"
      onFinish={() => undefined}
    >
      <Row gutter={32}>
        <Col xs={24} md={12}>
          <Form.Item
            label="Title *"
            name="title"
            rules={rules(
              { required: true, message: 'Please enter a cause title' },
              maxLengthRule('Title', limits.title_max_chars),
            )}
          >
            <Input placeholder="Enter your cause title" count={inputCharCount(limits.title_max_chars)} />
          </Form.Item>
          <Form.Item
            label="Contact *"
            name="contact"
            rules={rules(
              { required: true, message: 'Please enter contact info' },
              maxLengthRule('Contact', limits.contact_max_chars),
            )}
          >
            <Input placeholder="Enter your email address" count={inputCharCount(limits.contact_max_chars)} />
          </Form.Item>
          <Form.Item
            label="Amount *"
            name="targetAmount"
            rules={[{ required: true, message: 'Please enter a target amount' }]}
          >
            <Input placeholder="Enter your requested HVN amount" />
          </Form.Item>
          <Form.Item
            label="Address"
            extra={<span className="create-cause-hint">{addressHint(vaultSettings)}</span>}
          >
            <div className="create-cause-address">
              <Form.Item name="address" noStyle>
                <Input placeholder="Enter your address" aria-label="Address" />
              </Form.Item>
              <Tooltip title="Address book">
                <Button
                  aria-label="Address book"
                  icon={<BookOutlined />}
                  onClick={() => onOpenAddressBook(current())}
                />
              </Tooltip>
            </div>
          </Form.Item>
        </Col>
        <Col xs={24} md={12}>
          <Form.Item
            label="Category *"
            name="category"
            rules={[{ required: true, message: 'Please choose a category' }]}
          >
            <Select
              aria-label="Category"
              placeholder="Choose a category"
              showSearch={{ optionFilterProp: 'label' }}
              options={choosableCategories.map((c) => ({
                value: String(c.number),
                label: c.name,
                image: c.image,
              }))}
              optionRender={(option) => (
                <span className="create-cause-category">
                  <img src={String(option.data.image)} alt="" width={20} height={20} />
                  {option.label}
                  {String(form.getFieldValue('category')) === String(option.value) ? (
                    <span className="create-cause-category-marker" aria-hidden="true">
                      ✓
                    </span>
                  ) : null}
                </span>
              )}
            />
          </Form.Item>
          <Form.Item
            label="Description *"
            name="description"
            rules={rules(
              { required: true, message: 'Please enter a description' },
              maxLengthRule('Description', limits.description_max_chars),
            )}
          >
            <Input.TextArea
              rows={5}
              placeholder="Describe your cause in few words"
              count={textAreaCharCount(limits.description_max_chars)}
            />
          </Form.Item>
          <Form.Item label="Who speaks for this cause" extra="Saved once the cause confirms on chain.">
            <EntitySlotPicker
              ariaLabel="Who speaks for this cause"
              ownBundle={bundle}
              ownIdentity={ownIdentity}
              petnames={petnames}
              value={speaker}
              onChange={setChosenSpeaker}
              disabled={foreign}
              disabledReason={foreign ? FOREIGN_ADDRESS_REASON : undefined}
            />
          </Form.Item>
        </Col>
      </Row>
      <p className="create-cause-fee">
        Cause creation fee: <span className="create-cause-fee-amount">{getCauseCreationFee()} HVN</span>
      </p>
      <p className="create-cause-required-note">* Required field</p>
      <div className="create-cause-buttons">
        <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={onCancel} />
        <PrimaryButton
          buttonText="Create Cause"
          buttonType="primary"
          tooltipTitle="Create Cause"
          onClick={() => void submit()}
        />
      </div>
    </Form>
  );
}
