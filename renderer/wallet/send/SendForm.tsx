// Step one of a send: where to, an optional label for the address book, how much, and a tip.
import { BookOutlined, SnippetsOutlined } from '@ant-design/icons';
import { Form, Input, type FormInstance } from 'antd';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { IconTooltipButton } from './IconTooltipButton';

/**
 * What a submit hands to onFormFinish, just as typed: nothing here is trimmed, parsed or checked.
 */
export interface SendFormValues {
  address: string;
  label: string;
  /**
   * May be empty or hold blanks and commas, such as "1,000.50"; checkSendAmount turns it into qel
   * later.
   */
  amount: string | number;
}

// The amount starts empty, which counts as 0, so that typing never lands after a shown "0".
export const INITIAL_SEND_FORM: SendFormValues = { address: '', label: '', amount: '' };

export interface SendFormProps {
  /**
   * Created by the parent, which can therefore fill in an address or a label from outside and
   * reset the fields.
   */
  form: FormInstance<SendFormValues>;
  onFormFinish: (values: SendFormValues) => void;
  /**
   * Runs on the Paste button; SendModal passes a handler that reads the clipboard into the address
   * field.
   */
  handleCopy: () => void;
  handleSendBookVisible: () => void;
  /**
   * The tip travels beside the form values, as SendFormValues has no field for it.
   */
  setTransactionTip: (tip: string) => void;
  onAddressChange: (text: string) => void;
}

/**
 * Address, Label and Amount carry no validation rules, so a submit with empty fields still reaches
 * onFormFinish, and that handler has to refuse them.
 */
export function SendForm({
  form,
  onFormFinish,
  handleCopy,
  handleSendBookVisible,
  setTransactionTip,
  onAddressChange,
}: SendFormProps) {
  return (
    <Form<SendFormValues>
      form={form}
      layout="vertical"
      name="send-form"
      initialValues={INITIAL_SEND_FORM}
      onFinish={onFormFinish}
      className="send-form"
    >
      <Form.Item label="Address" name="address">
        <Input
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => onAddressChange(event.target.value)}
          suffix={
            <span className="send-address-icons">
              <IconTooltipButton tooltipTitle="Paste" Icon={<SnippetsOutlined />} onClick={handleCopy} />
              <IconTooltipButton
                tooltipTitle="Address book"
                Icon={<BookOutlined />}
                onClick={handleSendBookVisible}
              />
            </span>
          }
        />
      </Form.Item>
      <Form.Item label="Label" name="label">
        <Input placeholder="Optional" autoComplete="off" />
      </Form.Item>
      <Form.Item label="Amount" name="amount">
        <Input inputMode="decimal" autoComplete="off" />
      </Form.Item>
      <TipFeeInput setTransactionFee={setTransactionTip} />
      <div className="send-form-actions">
        <PrimaryButton htmlType="submit" buttonText="Send" tooltipTitle="Click here to Send HVN" />
      </div>
    </Form>
  );
}
