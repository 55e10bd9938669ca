// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { HttpService } from '../../platform/types';
import { addToLog } from '../../app/state/log';
import { recordDialogs, renderScreen } from '../../testing/testApp';
import { LogViewerScreen } from './LogViewerScreen';

// Mounts the log viewer with a recording HTTP stub and recorded dialogs, then feeds it entries by
// dispatching to the real store. The shell flag picks the phone build or the desktop browser, and
// with it whether the upload commands exist.
afterEach(cleanup);

function setUp(shell: boolean) {
  const posted: string[] = [];
  const http = {
    postMultipart: async (url: string) => {
      posted.push(url);
      return { status: 200, text: '{"success":true}' };
    },
  } as unknown as HttpService;
  const dialogs = recordDialogs();
  const { store, services } = renderScreen(LogViewerScreen, {
    path: '/LogViewer',
    http,
    shell,
    services: { dialogs },
  });
  return { logs: services.logs, store, alerts: dialogs.alerts, posted };
}

describe('log viewer', () => {
  it('lists the entries newest first with their date and time', () => {
    const t = setUp(true);
    act(() => {
      // A fixed receivedAt makes the expected row text exact; month index 2 is March, hence
      // 03/05/2024.
      t.store.dispatch({ ...addToLog('older'), receivedAt: new Date(2024, 2, 5, 9, 8, 7) });
      t.store.dispatch({ ...addToLog('newer'), receivedAt: new Date(2024, 2, 5, 9, 8, 9) });
    });
    const rows = document.querySelectorAll('[data-log-entry]');
    expect([...rows].map((r) => r.textContent)).toEqual([
      '03/05/2024  09:08:09\u00a0 newer',
      '03/05/2024  09:08:07\u00a0 older',
    ]);
  });

  it('LOGS with entries on screen and an empty table says so and closes the loader', async () => {
    const t = setUp(true);
    // This reaches the store but not the log table, so the row is visible while the upload finds
    // nothing to send.
    act(() => void t.store.dispatch(addToLog('on screen only')));
    fireEvent.click(screen.getByText('LOGS'));
    expect(screen.getByText('Uploading Logs...')).toBeTruthy();
    await waitFor(() => expect(t.alerts).toEqual(['No logs found to upload.']));
    // Waited for separately, because the dialog's text can remain in the document until its
    // closing transition has ended.
    await waitFor(() => expect(screen.queryByText('Uploading Logs...')).toBeNull());
    expect(t.posted).toEqual([]);
  });

  it('in a desktop browser has no commands', () => {
    setUp(false);
    expect(screen.queryByText('LOGS')).toBeNull();
    expect(screen.queryByText('DB')).toBeNull();
    expect(screen.getByTestId('screen-title').textContent).toBe('Logs');
  });
});
