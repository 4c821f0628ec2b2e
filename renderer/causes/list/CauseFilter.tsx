// The "Filter by" pill of a cause tab and its filter form.
import { Checkbox, InputNumber, Modal, Select } from 'antd';
import { useEffect, useId, useState } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { setActiveFilterLabels } from '../../core/walletUtils/formatting';
import { choosableCategories, type CauseFilterValues } from '../services/causeRecords';
import {
  defaultCauseFilterValues,
  readHideUnlabeledCauses,
  storeHideUnlabeledCauses,
} from '../services/causeStorage';

/**
 * An empty filterText shows as "All", so the pill has a label before any filter is applied.
 */
export function CauseFilterButton({ filterText, onOpen }: { filterText: string; onOpen: () => void }) {
  return (
    <span className="cause-filter-button">
      <span>Filter by</span>
      <button type="button" className="cause-filter-pill" onClick={onOpen}>
        {filterText || 'All'}
        <img src="./assets/images/downarrow.png" alt="" width={12} />
      </button>
    </span>
  );
}

/**
 * An empty category stands for all categories, and null for a bound left blank; zero is a real
 * bound and must not be confused with it.
 */
interface FormValues {
  category: number | '';
  votesFrom: number | null;
  votesTo: number | null;
  donationsFrom: number | null;
  donationsTo: number | null;
  hideUnlabeled: boolean;
}

/**
 * A function rather than a constant, because the checkbox must start from the stored choice as it
 * is at each call.
 */
const emptyForm = (): FormValues => ({
  category: '',
  votesFrom: null,
  votesTo: null,
  donationsFrom: null,
  donationsTo: null,
  hideUnlabeled: readHideUnlabeledCauses(),
});

export interface CauseFilterModalProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  setFilterValues: (values: CauseFilterValues) => void;
  setFilterText: (text: string) => void;
}

/**
 * Holds no state of its own: both values come from the modal's form, and each edit goes back
 * through onFrom or onTo. A cleared field reports null. The legend also builds the fields'
 * accessible names, such as "Votes from".
 */
function BoundFields({
  legend,
  from,
  to,
  onFrom,
  onTo,
}: {
  legend: string;
  from: number | null;
  to: number | null;
  onFrom: (value: number | null) => void;
  onTo: (value: number | null) => void;
}) {
  return (
    <fieldset className="cause-filter-bounds">
      <legend>{legend}</legend>
      <InputNumber
        aria-label={`${legend} from`}
        placeholder="From (0)"
        min={0}
        value={from}
        onChange={onFrom}
      />
      <InputNumber aria-label={`${legend} to`} placeholder="To (any)" min={0} value={to} onChange={onTo} />
    </fieldset>
  );
}

/**
 * The form is a draft kept inside the modal. Edits stay here until apply or reset hands the parent
 * new values and the pill's text, so typing alone does not refilter the list.
 */
export function CauseFilterModal({ open, setOpen, setFilterValues, setFilterText }: CauseFilterModalProps) {
  // emptyForm is passed, not called, so React runs it for the first render only and storage is not
  // read again on each keystroke.
  const [form, setForm] = useState<FormValues>(emptyForm);
  const categoryId = useId();
  // Merges into the latest state rather than the rendered one, so two changes in quick succession
  // do not overwrite each other.
  const change = (part: Partial<FormValues>) => setForm((current) => ({ ...current, ...part }));
  // Emptied as it opens, before anything is typed: the checkbox shows the stored choice.
  useEffect(() => {
    // Runs only when open changes, so typing in an open form does not clear it.
    if (open) setForm(emptyForm());
  }, [open]);

  // The choice is stored before emptyForm reads it back; in the other order the checkbox would
  // return to the old choice. Emptying the form does not disturb the values passed on, because
  // form here is still the one from this render.
  const apply = () => {
    storeHideUnlabeledCauses(form.hideUnlabeled);
    setOpen(false);
    const values: CauseFilterValues = { ...form };
    setFilterValues(values);
    // The label text is built from the same values the parent receives, so the pill and the
    // applied filter agree.
    setFilterText(setActiveFilterLabels(values));
    setForm(emptyForm());
  };
  // Stores true first, so the emptied form shows the checkbox ticked. The parent then gets the
  // default values, and the pill's text is set to "All" directly instead of being built from them.
  const reset = () => {
    storeHideUnlabeledCauses(true);
    setForm(emptyForm());
    setOpen(false);
    setFilterValues(defaultCauseFilterValues());
    setFilterText('All');
  };

  return (
    <Modal open={open} centered maskClosable={false} title="Filter causes" onCancel={reset} footer={null}>
      <div className="cause-filter-form">
        <img src="./assets/images/undraw_Faq_re_31cw.png" alt="" width={64} />
        <label htmlFor={categoryId}>Category</label>
        <Select
          id={categoryId}
          placeholder="Choose a category"
          showSearch={{ optionFilterProp: 'label' }}
          value={form.category}
          onChange={(value: number | '') => change({ category: value })}
          options={[
            { value: '', label: 'All' },
            ...choosableCategories.map((c) => ({ value: c.number, label: c.name })),
          ]}
        />
        <BoundFields
          legend="Votes"
          from={form.votesFrom}
          to={form.votesTo}
          onFrom={(v) => change({ votesFrom: v })}
          onTo={(v) => change({ votesTo: v })}
        />
        <BoundFields
          legend="Donations (HVN)"
          from={form.donationsFrom}
          to={form.donationsTo}
          onFrom={(v) => change({ donationsFrom: v })}
          onTo={(v) => change({ donationsTo: v })}
        />
        <Checkbox checked={form.hideUnlabeled} onChange={(e) => change({ hideUnlabeled: e.target.checked })}>
          Hide Unlabeled Causes
        </Checkbox>
        <div className="cause-filter-actions">
          <SecondaryButton buttonText="Reset" tooltipTitle="Reset your changes" onClick={reset} />
          <PrimaryButton buttonText="Apply" tooltipTitle="Apply your changes" onClick={apply} />
        </div>
      </div>
    </Modal>
  );
}
