// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { sideMenuItems } from '../../../app/sideMenu';
import { ProfileHeader, ProfileScreen } from './ProfileScreen';

// The tests look elements up in the whole document, so a tree left mounted would be matched by the
// next test's selectors.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

/**
 * The names are lower case on purpose for the header test: the capital letters a viewer sees come
 * from styling, not from the text.
 */
const user = {
  success: true,
  firstName: 'ivo',
  lastName: 'brandt',
  profileImageURL: 'me.png',
  totalPoints: 5,
  achievementLevel: 'Silver',
  nextAchievementLevelURL: 'silver.png',
};

/**
 * Mounts the screen with the given user data and two points records. Passing null gives the state
 * without a signed-in user, while the points reply stays the same.
 */
function open(data: Record<string, unknown> | null) {
  return renderConsumerScreens({
    screens: { '/Profile': ProfileScreen },
    start: '/Profile',
    state: { user: { isFetching: false, data } },
    portal: {
      PointsList: () => ({
        success: true,
        records: [
          {
            points: 20,
            reason: 'Prospect added',
            locationName: 'Corner Shop',
            note: 'First of the week',
            formatedCreatedOn: 'Jun 3 2024',
          },
          {
            points: 10,
            reason: 'Feedback given',
            locationName: 'Harbour Café',
            note: '',
            formatedCreatedOn: 'Jun 1 2024',
          },
        ],
      }),
    },
  });
}

describe('profile', () => {
  // Zero points hide the whole row, achievement included. With 5 points the text is "5Silver",
  // because the two spans follow each other directly and the pictures between them add no text.
  it.each([
    [0, false],
    [5, true],
  ])('with %i points shows the coin row: %s', (points, shown) => {
    const { container } = render(
      <ProfileHeader username="Ivo Brandt" redCoinValue={points} achievementValue="Silver" />,
    );
    expect(container.querySelector('[data-part="coins"]') !== null).toBe(shown);
    if (shown) expect(container.querySelector('[data-part="coins"]')!.textContent).toBe('5Silver');
  });

  it('shows the user in the header and the points history in its tab', async () => {
    const t = open(user);
    // textTransform changes the painting and not the DOM text, so the stored lower-case names are
    // expected here.
    expect(document.querySelector('[data-part="username"]')!.textContent).toBe('ivo brandt');
    expect(document.querySelector('#myImage')!.getAttribute('src')).toBe('me.png');
    // The points are requested when the screen mounts, before the history tab has been opened.
    await waitFor(() => expect(t.posts('PointsList')).toHaveLength(1));
    expect(t.posts('PointsList')[0].parts.map((p) => p.name)).toEqual(['authToken']);
    // Both panels stay in the document and only their hidden attribute changes, so the row count
    // below depends on the reply having arrived, not on the click.
    fireEvent.click(screen.getByRole('tab', { name: 'EARN HISTORY' }));
    await waitFor(() => expect(document.querySelectorAll('[data-part="points-row"]')).toHaveLength(2));
    // The text runs together in the order points, reason, location, note, date. The first record
    // has a note, so all five pieces appear.
    expect(document.querySelector('[data-part="points-row"]')!.textContent).toBe(
      '20Prospect addedCorner ShopFirst of the weekJun 3 2024',
    );
  });

  it('masks the passwords and shows Update Password disabled with a note', async () => {
    const t = open(user);
    // Waiting for the points to reach the store lets the mount request finish before the
    // assertions run.
    await waitFor(() => expect(t.store.getState().points.data).not.toBeNull());
    const inputs = [...document.querySelectorAll('[data-tab="profile"] input')] as HTMLInputElement[];
    expect(inputs.map((i) => [i.type, i.placeholder])).toEqual([
      ['password', 'Password*'],
      ['password', 'Retype Password*'],
    ]);
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeDisabled();
    // The note names the side menu's entry that leads to the password screen by its label there.
    const entry = sideMenuItems().find((item) => item.link === '/ChangePassword')!;
    expect(
      screen.getByText(`The password cannot be changed here yet; open "${entry.label}" in the side menu.`),
    ).toBeInTheDocument();
  });

  it('shows an empty header without a signed-in user', async () => {
    const t = open(null);
    // The name is two texts joined by a space; with both missing, that single space is what
    // remains.
    expect(document.querySelector('[data-part="username"]')!.textContent).toBe(' ');
    expect(document.querySelector('[data-part="coins"]')).toBeNull();
    // The points request does not depend on the user data, so it goes out here too.
    await waitFor(() => expect(t.posts('PointsList')).toHaveLength(1));
  });
});
