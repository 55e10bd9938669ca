// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { settingKeys } from '../../app/settings';
import { recordDialogs, renderScreen } from '../../testing/testApp';
import { SettingsScreen } from './SettingsScreen';

// Unmounts the screen after each test, so `document.querySelector` in the next one can't find a
// select left over from the last.
afterEach(cleanup);

const DEBUG = 'http://127.0.0.1:8080/debug';
/**
 * Recorded alerts read as title, colon, text; the title here is the `Alert!` that the screen
 * passes with its relaunch message.
 */
const RELAUNCH = 'Alert!: You need to relaunch the app to apply these changes.';

function openSettings(settings: Record<string, string>) {
  const dialogs = recordDialogs();
  const app = renderScreen(SettingsScreen, {
    path: '/DataUploadView',
    settings,
    services: { dialogs, defaultInstance: DEBUG },
  });
  const choose = (text: string) => {
    const select = document.querySelector('[data-widget="SelectField"] [role="combobox"]')!;
    // The MUI select opens on mouse down, not on click. Its list is rendered outside the select's
    // own element, so the option is looked up from the whole screen.
    fireEvent.mouseDown(select);
    fireEvent.click(within(screen.getByRole('listbox')).getByText(text));
  };
  return { ...app, dialogs, choose, store: app.platform.localStore };
}

describe('instance select', () => {
  it('re-choosing the instance in use stores it again and asks to relaunch, without the change question', async () => {
    const t = openSettings({
      [settingKeys.AppInstance]: DEBUG,
      [settingKeys.CustomInstanceValue]: 'https://old.example',
    });
    const written: string[] = [];
    // The spy goes in after rendering, so defaults written while the screen mounts are not in
    // `written`. Binding keeps the real `setItem` working on its store.
    const setItem = t.store.setItem.bind(t.store);
    t.store.setItem = (key, value) => {
      written.push(`${key}=${value}`);
      setItem(key, value);
    };
    t.choose(DEBUG);
    await waitFor(() => expect(t.dialogs.alerts).toEqual([RELAUNCH]));
    expect(t.dialogs.confirms).toEqual([]);
    // The order counts too: the old custom address is emptied before the instance is stored.
    expect(written).toEqual(['CustomInstanceValue=', `AppInstance=${DEBUG}`]);
  });

  it('a change asks first, and a "No" changes nothing', async () => {
    const t = openSettings({ [settingKeys.AppInstance]: DEBUG });
    t.dialogs.answers.push(false);
    t.choose('Custom');
    await waitFor(() => expect(t.dialogs.confirms).toHaveLength(1));
    expect(t.store.getItem(settingKeys.AppInstance)).toBe(DEBUG);
    expect(t.dialogs.alerts).toEqual([]);
    // The queued "No" is used up by now, so this second question gets the recorder's own answer,
    // which must be a yes for the store to change.
    t.choose('Custom');
    await waitFor(() => expect(t.dialogs.alerts).toEqual([RELAUNCH]));
    expect(t.store.getItem(settingKeys.AppInstance)).toBe('Custom');
  });
});
