// The search of the day-grouped demo lists: a text and a day chosen in the
// search bar, the records that match both, and the heading of a day's group.

import { useMemo, useState } from 'react';
import { SearchBar } from '../../../app/kit/screenKit';
import { core } from '../../../app/kit/styles';
import { pickerDate } from './dayGroups';

/** The search bar, and the records `search` finds for its text and its day (every day while none is chosen). */
export function useDaySearch<T>(
  records: readonly T[],
  search: (records: readonly T[], text: string, day: Date | undefined) => T[],
) {
  const [searchText, setSearchText] = useState('');
  const [searchDate, setSearchDate] = useState<Date | ''>('');
  const found = useMemo(
    () => search(records, searchText, searchDate === '' ? undefined : searchDate),
    [records, search, searchText, searchDate],
  );
  const searchBar = (
    <SearchBar
      value={searchText}
      onSearchTextChange={(_event, text) => setSearchText(text)}
      formatDate={pickerDate}
      onDateChange={(_none, date) => setSearchDate(date)}
    />
  );
  return { found, searchBar };
}

/** The day above a group of records. */
export function DayHeading({ day }: { day: string }) {
  return (
    <div style={core.subHeading} data-part="day">
      {day}
    </div>
  );
}
