// The demo outlet's jukebox: the queue with a search by title and the way to
// the media list, and the media list with the same search. Neither list
// changes: the row icons have nothing to do yet.

import { useMemo, useState, type SyntheticEvent } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { secondsToDuration } from '../../../app/utilities';
import { Globalization as G } from '../../../app/Globalization';
import { ListView } from '../../../app/kit/ListView';
import { SearchBar } from '../../../app/kit/screenKit';
import { core } from '../../../app/kit/styles';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useScreenNavigation } from '../../../app/routing';
import { containsText } from '../shared/dayGroups';
import { sampleJukeboxList, sampleMediaList, type MediaItem, type QueueEntry } from './sampleJukebox';

/**
 * A row can come from either list, so each field is optional. AddedBy, for instance, exists only
 * on queue entries, and reading it from a media item gives undefined.
 */
type Song = Partial<QueueEntry & MediaItem>;

/**
 * Filters by title alone, so an artist's name finds nothing unless it is also in the title. The
 * result is a new array in the original order, and the type parameter keeps the full row type,
 * including the id field that ListView uses as its key.
 */
export function localSearch<T extends Song>(songs: readonly T[], text: string): T[] {
  return songs.filter((song) => containsText(song.Title, text));
}

/**
 * Draws one row for both lists. With forAdd the third line names the artist and the icon is a
 * plus; otherwise it names who queued the song and the icon is a cross. The icon is a plain span
 * hidden from screen readers, not a button.
 */
export function SongListItem({ item, forAdd }: { item: Song; forAdd?: unknown }) {
  // forAdd is typed unknown, so only the exact value true counts; a truthy value such as 'true' or
  // 1 still gives the queue look.
  const adding = forAdd === true;
  return (
    <div data-part="song">
      <div style={{ display: 'flex', alignItems: 'center', gap: '0.5em', padding: '0.5em' }}>
        <img src="images/jukebox.jpg" alt="" style={{ height: '4em', maxWidth: '5em' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            data-part="title"
          >
            {item.Title}
          </div>
          <div style={{ fontSize: '0.75em' }}>{item.MediaFileType}</div>
          <div>{adding ? item.Artist : `Added by ${item.AddedBy ?? ''}`}</div>
        </div>
        <div data-part="duration">{secondsToDuration(Number(item.MediaFileDuration) || 0)}</div>
        <span
          style={{ width: '2em', height: '2em', display: 'inline-flex', alignItems: 'center' }}
          aria-hidden
        >
          {adding ? <AddIcon /> : <CloseIcon />}
        </span>
      </div>
      <Divider />
    </div>
  );
}

/**
 * Holds the search text of one mounted screen. The queue and the media list each call it
 * themselves, so text typed in one does not carry over to the other.
 */
function useSearch<T extends Song>(records: readonly T[]) {
  const [searchText, setSearchText] = useState('');
  // The memo compares records by reference. Both callers pass a module-level array that stays the
  // same object, so filtering runs again only when the text changes; an array built during render
  // would defeat this.
  const localOrders = useMemo(() => localSearch(records, searchText), [records, searchText]);
  return { searchText, setSearchText, localOrders };
}

function JukeboxView() {
  const navigation = useScreenNavigation();
  const { searchText, setSearchText, localOrders } = useSearch(sampleJukeboxList.records);
  // The path has to match the one AddSongScreen is mounted under. It is pushed, not replaced, so
  // going back returns to the queue.
  const onSelect = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.push('/AddSongsJukebox');
  };
  // The heading counts the filtered rows, not the whole queue: 14 with no search, 2 after typing
  // "harbour". Rows are keyed by LocationJukeboxId because MediaId repeats when a song is queued
  // twice.
  return (
    <div data-screen="JukeboxScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SearchBar
        value={searchText}
        hideDateFilter
        onSearchTextChange={(_event, text) => setSearchText(text)}
      />
      <div
        style={{ ...core.subHeadingWithButton, display: 'flex', alignItems: 'center' }}
        data-part="queue-heading"
      >
        <span style={{ flex: 1 }}>{`${G.jukeBoxViewHeadingSngsinQueue} ${localOrders.length}`}</span>
        <IconButton
          onClick={onSelect}
          aria-label="Add songs"
          sx={{ color: '#ffffff', backgroundColor: '#00897b' }}
        >
          <PlaylistAddIcon />
        </IconButton>
      </div>
      <div className="yScroll" style={{ flex: 1 }}>
        <ListView
          items={localOrders}
          isFetching={false}
          loadingLabel="Loading..."
          keyProperty="LocationJukeboxId"
          renderItem={(item) => <SongListItem item={item} forAdd={false} />}
        />
      </div>
    </div>
  );
}
JukeboxView.displayName = 'JukeboxScreen';

/**
 * Same search and row as the queue, but over the media list and without a heading or button. Here
 * LocationMediaId is the key, since media items have no LocationJukeboxId.
 */
function AddSongView() {
  const { searchText, setSearchText, localOrders } = useSearch(sampleMediaList.records);
  return (
    <div data-screen="AddSongScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SearchBar
        value={searchText}
        hideDateFilter
        onSearchTextChange={(_event, text) => setSearchText(text)}
      />
      <div className="yScroll" style={{ flex: 1 }}>
        <ListView
          items={localOrders}
          isFetching={false}
          loadingLabel="Loading..."
          keyProperty="LocationMediaId"
          renderItem={(item) => <SongListItem item={item} forAdd />}
        />
      </div>
    </div>
  );
}
AddSongView.displayName = 'AddSongScreen';

/**
 * Both exports take their options from the same consumerPages entries as the lazy wrappers in
 * index.ts, so a change there reaches both. The jukebox tests mount these exports directly,
 * without the lazy step.
 */
export const JukeboxScreen = withPageOptions(JukeboxView, consumerPages.JukeboxScreen);
export const AddSongScreen = withPageOptions(AddSongView, consumerPages.AddSongScreen);
