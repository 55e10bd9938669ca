// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { fieldsOf, pageReply, renderField } from '../testing/fieldHarness';
import { countText, placeText, VisitHistoryList } from './VisitHistoryList';

// Unmounts the screen after each test, so that the document-wide queries find only the rows of the
// present one.
afterEach(cleanup);

describe('visit history', () => {
  it('asks for the outlet newest first and draws who, when, how long and the counts', async () => {
    const t = renderField({
      at: '/OutletDetail',
      path: '/OutletDetail',
      screen: <VisitHistoryList locationId={4} extraHeight={230} itemHeight={90} />,
    });
    await t.settle();
    const post = t.pending('visitList');
    // The order of the posted fields is part of the check, which the object comparison after it
    // could not see.
    expect(post.fields.map(([name]) => name)).toEqual([
      'authToken',
      'action',
      'asArray',
      'limit',
      'start',
      'LocationId',
      'sort',
      'dir',
    ]);
    expect(fieldsOf(post)).toMatchObject({ LocationId: '4', sort: 'StartTime', dir: 'desc', start: '0' });
    // The two visits take opposite paths: the first has a name, an end position and only one
    // count, the second has no name or stop time and shows a distance.
    await t.answer(
      post,
      pageReply(1, 2, 2, (n) =>
        n === 1
          ? {
              VisitId: 1,
              FirstName: 'ivo',
              StopTime: '20261201103000',
              VisitDuration: 3725,
              Found: 3,
              EndLatitude: 52.37,
              EndLongitude: 4.89,
            }
          : {
              VisitId: 2,
              FirstName: undefined,
              StopTime: '',
              VisitDuration: 0,
              ShowDistance: 1,
              Distance: 1.25,
              Found: 0,
              Missing: 2,
              WrongLocation: 1,
            },
      ),
    );
    const row = (n: number) => document.querySelector(`[data-visit="${n}"]`)!;
    expect(row(1).querySelector('.MuiAvatar-root')!.textContent).toBe('I');
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds. Without ShowDistance the
    // position is written, and the absent Missing and WrongLocation counts read 0.
    expect(row(1).querySelector('[data-part="body"]')!.textContent).toBe(
      '12/01/2026  10:30:00\u00a0 \u00a0 1h 2m 5s52.37\u00a0 \u00a0 4.89Found -  3 \u00a0 \u00a0 Missing -  0 \u00a0 \u00a0 Wrong -  0 ',
    );
    expect(row(2).querySelector('.MuiAvatar-root')!.textContent).toBe('');
    // ShowDistance 1 selects the distance, 1.25, with "km" added directly.
    expect(row(2).querySelector('[data-part="place"]')!.textContent).toBe('1.25km');
    expect([...row(2).querySelectorAll('[data-count]')].map((block) => block.textContent)).toEqual([
      ' 0 ',
      ' 2 ',
      ' 1 ',
    ]);
    // The given extraHeight of 230 replaces the default of 140.
    expect(document.getElementById('visitsList')!.style.height).toBe(`${window.innerHeight - 230}px`);
  });

  it.each([
    [{ ShowDistance: 1, Distance: 2.5, EndLatitude: 52, EndLongitude: 4 }, '2.5km'],
    [{ EndLatitude: 52.1, EndLongitude: 4.2 }, '52.1\u00a0 \u00a0 4.2'],
    [{ EndLatitude: 0, EndLongitude: 4.2 }, undefined],
    [{ EndLatitude: 52.1 }, undefined],
    [{}, undefined],
  ])('writes the place of %j as %j', (visit, text) => {
    // A distance wins even when a position is present. A coordinate of 0 counts as no position,
    // and one coordinate alone is not enough.
    expect(placeText(visit)).toBe(text);
  });

  it.each([
    [3, '3'],
    [0, '0'],
    [undefined, '0'],
    ['', '0'],
  ])('writes the count %j as %j', (count, text) => {
    // Missing and empty values become "0", so a count block is never blank.
    expect(countText(count)).toBe(text);
  });
});
