// What the cause tabs remember while the tab set stays on screen: each tab's filter values and
// filter text, and the order All causes first showed. A tab switch keeps them; a sub-view (a
// cause, the favourites, the create view) replacing the tab set drops them with it.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { CauseFilterValues } from '../services/causeRecords';
import { defaultCauseFilterValues } from '../services/causeStorage';

export interface CauseTabMemory {
  filterValues: CauseFilterValues;
  filterText: string;
  /** The cause hashes in the order last shown; null until a first list is ordered. */
  order: string[] | null;
}

type MemoryMap = Map<string, CauseTabMemory>;

const TabMemoryContext = createContext<MemoryMap | null>(null);

export function CauseTabMemoryProvider({ children }: { children: ReactNode }) {
  const [memory] = useState<MemoryMap>(() => new Map());
  return <TabMemoryContext.Provider value={memory}>{children}</TabMemoryContext.Provider>;
}

/** The tab's own record; outside a tab set, one that lives as long as the component. */
export function useCauseTabMemory(tab: string): CauseTabMemory {
  const shared = useContext(TabMemoryContext);
  const [own] = useState<MemoryMap>(() => new Map());
  const memory = shared ?? own;
  let record = memory.get(tab);
  if (!record) {
    record = { filterValues: defaultCauseFilterValues(), filterText: 'All', order: null };
    memory.set(tab, record);
  }
  return record;
}

/** The filter values and filter text a tab keeps, initially the default ones and "All". */
export function useTabFilter(tab: string) {
  const memory = useCauseTabMemory(tab);
  const [filterValues, setValues] = useState<CauseFilterValues>(memory.filterValues);
  const [filterText, setText] = useState(memory.filterText);
  return {
    filterValues,
    filterText,
    setFilterValues: (values: CauseFilterValues) => {
      memory.filterValues = values;
      setValues(values);
    },
    setFilterText: (text: string) => {
      memory.filterText = text;
      setText(text);
    },
  };
}
