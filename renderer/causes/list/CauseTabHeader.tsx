// The title row of a cause tab: Favorites, New Cause and the filter, with the tab's filter form.
import { useState } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import type { CauseFilterValues } from '../services/causeRecords';
import { CauseFilterButton, CauseFilterModal } from './CauseFilter';

/**
 * Keeps nothing but whether the filter form is open. The filter itself belongs to the calling tab,
 * which is how it survives a tab switch that unmounts this header.
 */
export function CauseTabHeader({
  title,
  onShowFavorites,
  onShowCreate,
  filterText,
  setFilterValues,
  setFilterText,
}: {
  title: string;
  onShowFavorites: () => void;
  onShowCreate: () => void;
  filterText: string;
  /**
   * Values and text are set separately: the values go into the tab's query, while the text is only
   * the label on the filter button. The form gets both setters so the two can be kept in step.
   */
  setFilterValues: (values: CauseFilterValues) => void;
  setFilterText: (text: string) => void;
}) {
  // Local on purpose: a tab that is left with the form open comes back with it closed.
  const [filterOpen, setFilterOpen] = useState(false);
  return (
    <div className="cause-tab-header">
      <h2 className="cause-tab-title">{title}</h2>
      <div className="cause-tab-actions">
        <SecondaryButton
          buttonText="Favorites"
          tooltipTitle="Click here to make cause Favourite"
          onClick={onShowFavorites}
        />
        <PrimaryButton
          buttonText="New Cause"
          tooltipTitle="Click here to add new Causes"
          onClick={onShowCreate}
        />
        <CauseFilterButton filterText={filterText} onOpen={() => setFilterOpen(true)} />
      </div>
      <CauseFilterModal
        open={filterOpen}
        setOpen={setFilterOpen}
        setFilterValues={setFilterValues}
        setFilterText={setFilterText}
      />
    </div>
  );
}
