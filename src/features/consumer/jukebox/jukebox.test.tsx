// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { secondsToDuration } from '../../../app/utilities';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { AddSongScreen, JukeboxScreen } from './JukeboxScreens';
import { sampleJukeboxList, sampleMediaList } from './sampleJukebox';

// The rendered tree is unmounted first, so no screen is still showing when the harness does its
// own clean-up.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

describe('jukebox data', () => {
  it('queues 14 entries of 12 fields, each of an item of the 10-item media list', () => {
    expect(sampleJukeboxList.records).toHaveLength(14);
    expect(sampleMediaList.records).toHaveLength(10);
    expect(sampleJukeboxList.records.every((r) => Object.keys(r).length === 12)).toBe(true);
    expect(
      sampleMediaList.records.every((r) => Object.keys(r).length === 11 && r.ThumbnailUrl === r.MediaId),
    ).toBe(true);
    // The set drops duplicates, so its size of 10 further down also proves that no two media items
    // share a MediaId. The queue's lookup by id depends on that.
    const mediaIds = new Set(sampleMediaList.records.map((m) => m.MediaId));
    expect(sampleJukeboxList.records.every((r) => mediaIds.has(r.MediaId))).toBe(true);
    expect(mediaIds.size).toBe(10);
    expect(sampleMediaList.records.every((r) => /^\d{17}$/.test(r.CreatedOn))).toBe(true);
  });

  // The play time keeps the last two digits of each part.
  it.each([
    [239, '00:03:59'],
    [18, '00:00:18'],
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [360000 + 61, '00:01:01'],
  ])('%i seconds play as %s', (seconds, shown) => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds. 360061 seconds are 100 hours, 1 minute and
    // 1 second; the hours keep only their last two digits, so 100 shows as 00.
    expect(secondsToDuration(seconds)).toBe(shown);
  });
});

/**
 * A function rather than a stored value, because the text must be read afresh after each search.
 */
const heading = () => document.querySelector('[data-part="queue-heading"]')!.textContent;

describe('jukebox screens', () => {
  it('shows the queue with its count, searches titles in any letter case and opens the media list', async () => {
    // Both paths are mounted, so the push from the queue screen lands on a real screen.
    const t = renderConsumerScreens({
      screens: { '/JukeboxView': JukeboxScreen, '/AddSongsJukebox': AddSongScreen },
      start: '/JukeboxView',
    });
    expect(heading()).toBe('Songs in Queue 14');
    const first = document.querySelector('[data-part="song"]')!;
    // textContent joins title, type, third line and duration without separators, hence the
    // run-together string.
    expect(first.textContent).toBe('Harbour Lights.mp3Added by Lena00:03:59');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'HARBOUR' } });
    // Only "Harbour Lights" matches, but it is queued twice, by Lena and by Pavel, so two rows
    // remain.
    expect(heading()).toBe('Songs in Queue 2');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'harbour' } });
    expect(heading()).toBe('Songs in Queue 2');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'no such song' } });
    expect(heading()).toBe('Songs in Queue 0');
    fireEvent.click(screen.getByRole('button', { name: 'Add songs' }));
    // Navigation finishes asynchronously, so the rows are read only after the path has changed.
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/AddSongsJukebox'));
    const songs = [...document.querySelectorAll('[data-part="song"]')];
    expect(songs).toHaveLength(10);
    expect(songs[1].textContent).toBe('Kestrel Morning.mp3Fenn & Linde00:00:18');
    // No button at all proves that the queue screen with its "Add songs" button is gone and that
    // the row icons are not buttons.
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });
});
