// The fields a nominee's details are typed into, shared by Become and Edit.
import { Form, Input, Select } from 'antd';
import { useState } from 'react';
import categories from '../../assets/constants/categories';
import { smallCategoryIcon } from '../services/causeRecords';
import { SelectAvatarModal } from './SelectAvatarModal';
import { NO_AVATAR } from './nomineeDetailsCheck';
import type { FieldLimits } from '../services/causeRecords';
import {
  DEFAULT_FIELD_LIMITS,
  inputCharCount,
  maxLengthRule,
  textAreaCharCount,
} from '../create/fieldLimits';

/**
 * The keys must match the `name` of each Form.Item below, since antd collects the values under
 * those names. The avatar is absent because it is not a form field: it travels through the avatar
 * and setAvatar props.
 */
export interface NomineeFormValues {
  name: string;
  contact: string;
  category: number[];
  description: string;
}

export interface NomineeFormFieldsProps {
  /**
   * Either an avatar number as text, such as "4", or NO_AVATAR while none is chosen.
   */
  avatar: string;
  setAvatar: (avatar: string) => void;
  /**
   * Decided by the parent. Form rules cannot report a missing avatar, as it lies outside the form,
   * so this flag alone shows the error text.
   */
  avatarMissing: boolean;
  limits: FieldLimits;
  /**
   * Adds the required rule to the description; the length rule is requested either way.
   */
  descriptionRequired: boolean;
}

/**
 * Drops undefined entries so that a rule which does not apply leaves no hole in the list given to
 * antd. The type predicate also removes undefined from the element type, which a bare filter might
 * not do.
 */
const present = <T,>(list: (T | undefined)[]): T[] => list.filter((rule): rule is T => rule !== undefined);

/**
 * Has to be rendered inside an antd Form: the items bind to it by name, and its owner receives the
 * values and handles submission. Only the avatar and the picker's open state are handled outside
 * the form.
 */
export function NomineeFormFields({
  avatar,
  setAvatar,
  avatarMissing,
  limits,
  descriptionRequired,
}: NomineeFormFieldsProps) {
  const [picking, setPicking] = useState(false);
  // Avatar numbers start at 1, so index 0 becomes "1" and a limit of 3 gives "1", "2", "3". The
  // default replaces only a null or undefined limit; a limit of 0 would give an empty picker.
  const avatars = Array.from(
    { length: limits.max_avatar_num ?? DEFAULT_FIELD_LIMITS.max_avatar_num },
    (_, index) => String(index + 1),
  );
  // NO_AVATAR doubles as an image file name, so the button has a picture before any choice is
  // made. In the category list, entries marked `ishidden` are not offered, typing searches the
  // label, and each option carries its icon in `image`, which optionRender reads back through
  // `option.data`.
  return (
    <>
      <div className="nominee-avatar-pick">
        <button
          type="button"
          className="plain-button"
          aria-label="Select an avatar"
          onClick={() => setPicking(true)}
        >
          <img
            src={`./assets/images/avatar/${avatar === NO_AVATAR ? NO_AVATAR : avatar}.png`}
            alt=""
            width={150}
            height={150}
          />
        </button>
        <span>Select an avatar</span>
        {avatarMissing ? (
          <span className="form-error" role="alert">
            You haven&apos;t selected your avatar
          </span>
        ) : null}
      </div>
      <SelectAvatarModal
        open={picking}
        setOpen={setPicking}
        avatars={avatars}
        chosen={avatar}
        setChosen={setAvatar}
      />
      <div className="nominee-form-columns">
        <div>
          <Form.Item
            name="name"
            label="MY NAME"
            rules={present([
              { required: true, message: 'Please enter your full name!' },
              maxLengthRule('Name', limits.title_max_chars),
            ])}
          >
            <Input placeholder="Enter your full name" count={inputCharCount(limits.title_max_chars)} />
          </Form.Item>
          <Form.Item
            name="contact"
            label="CONTACT"
            rules={present([
              { required: true, message: 'Please enter your contact info!' },
              maxLengthRule('Contact', limits.contact_max_chars),
            ])}
          >
            <Input placeholder="Enter your contact info" count={inputCharCount(limits.contact_max_chars)} />
          </Form.Item>
          <Form.Item
            name="category"
            label="CAUSE CATEGORIES"
            rules={[{ required: true, message: 'Please choose category!' }]}
          >
            <Select<number[]>
              mode="multiple"
              placeholder="Choose a category"
              showSearch={{ optionFilterProp: 'label' }}
              options={categories
                .filter((row) => !row.ishidden)
                .map((row) => ({ value: row.number, label: row.name, image: smallCategoryIcon(row.number) }))}
              optionRender={(option) => (
                <span className="cause-tab-label">
                  <img src={String(option.data.image)} alt="" width={16} height={16} />
                  {option.label}
                </span>
              )}
            />
          </Form.Item>
        </div>
        <div>
          <Form.Item
            name="description"
            label="ABOUT YOURSELF"
            rules={present([
              ...(descriptionRequired ? [{ required: true, message: 'Please describe yourself' }] : []),
              maxLengthRule('Description', limits.description_max_chars),
            ])}
          >
            <Input.TextArea
              rows={6}
              placeholder="Describe yourself in few words"
              count={textAreaCharCount(limits.description_max_chars)}
            />
          </Form.Item>
        </div>
      </div>
    </>
  );
}
