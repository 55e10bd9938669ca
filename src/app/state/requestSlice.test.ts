/*
 * Checks how failures become texts, and how the combined reducer routes request actions by their
 * exact type string. Actions are written as plain objects, so the type strings themselves are
 * under test.
 */
import { rootReducer } from '../rootReducer';
import { failureText } from './requestSlice';

describe('request slices', () => {
  // The first row sets both flags to fix the order: a timeout wins over a cancel. A plain object
  // falls through to the connection text, and a string passes unchanged.
  it.each([
    [{ isTimedOut: true, isCanceled: true }, 'Request timed out'],
    [{ isCanceled: true }, 'Request canceled'],
    [{ status: 500 }, 'Please check your internet connection'],
    ['boom', 'boom'],
  ])('turns the failure %j into %j', (response, text) => {
    expect(failureText(response)).toBe(text);
  });

  it('keeps the mixed-case request types and the shared door type', () => {
    const reply = { records: [] };
    let state = rootReducer(undefined, { type: '@@init' });
    state = rootReducer(state, { type: 'VISION_HistoryLIST_SUCCESS', json: reply });
    state = rootReducer(state, { type: 'Performance_LIST_SUCCESS', json: reply });
    state = rootReducer(state, { type: 'PowerEvent_LIST_SUCCESS', json: reply });
    state = rootReducer(state, { type: 'Ping_LIST_SUCCESS', json: reply });
    state = rootReducer(state, { type: 'DOOR_LIST_SUCCESS', json: reply });
    for (const key of [
      'visionHistoryState',
      'performanceSummary',
      'powerEvent',
      'ping',
      'doorList',
      'doorSummary',
    ] as const) {
      // The single DOOR_LIST action must fill both door slices, and `toBe` requires the reply
      // object itself, not a copy.
      expect(state[key].data).toBe(reply);
    }
    // Matching is case-sensitive: `PING` is not `Ping`, so the very same tree comes back.
    expect(rootReducer(state, { type: 'PING_LIST_START' })).toBe(state);
    // VISIT is a prefix of VISIT_LIST, yet its start must leave the list slice alone.
    expect(rootReducer(state, { type: 'VISIT_START' }).visitList).toBe(state.visitList);
  });

  it('signs out and selects a prospect', () => {
    let state = rootReducer(undefined, { type: 'LOGIN_SUCCESS', json: { success: true } });
    state = rootReducer(state, { type: 'LOGIN_LOGOUT_SUCCESS', receivedAt: 1 });
    expect(state.user).toMatchObject({ isFetching: false, data: null, error: null });
    state = rootReducer(state, { type: 'PROSPECT_LIST_SUCCESS', json: { records: [1] } });
    state = rootReducer(state, { type: 'PROSPECT_LIST_SELECT_SUCCESS', prospect: { id: 3 } });
    expect(state.prospects).toMatchObject({ data: { records: [1] }, isFetching: false, selected: { id: 3 } });
  });
});
