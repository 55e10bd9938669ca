/*
 * Checks the assembled store: the shape of its tree, preloaded state, dispatched functions and its
 * tolerance of Date values. Each test creates a store of its own, so no state carries over between
 * them.
 */
import { addToLog } from './state/log';
import { setVisitTime } from './state/simple';
import { STATE_KEYS } from './rootReducer';
import { createAppStore, type AppThunk } from './store';

/**
 * Written out by hand instead of derived from the reducers, so adding, removing or moving a slice
 * fails until this list is changed too.
 */
const TREE_KEYS = [
  'form',
  'user',
  'userRegistration',
  'alerts',
  'locations',
  'assets',
  'smartDevice',
  'doorHistory',
  'healthHistory',
  'doorList',
  'movementList',
  'visitList',
  'visionHistoryState',
  'visionList',
  'selectedStore',
  'surveys',
  'surveyDetail',
  'prospects',
  'prospectDetail',
  'prospectSave',
  'points',
  'geoLocation',
  'visitStart',
  'prospectAddress',
  'surveyquestion',
  'prospectquestion',
  'visit',
  'doorSummary',
  'performanceSummary',
  'powerEvent',
  'ping',
  'log',
  'devices',
  'health',
  'combo',
  'processStatus',
  'forgotPassword',
];

describe('createAppStore', () => {
  it('holds exactly the 37 slices, in order, each with its initial value', () => {
    const state = createAppStore().getState();
    // Comparing the key arrays checks order as well as membership.
    expect(Object.keys(state)).toEqual(TREE_KEYS);
    expect(STATE_KEYS).toEqual(TREE_KEYS);
    expect(state.assets).toEqual({ isFetching: false, data: null });
    expect(state.processStatus).toEqual({ data: {} });
    expect(state.devices).toEqual({ data: { records: [], isFetching: false } });
  });

  it('takes an initial state', () => {
    // Only one slice is given; the others must still start from their own defaults.
    const store = createAppStore({ visitStart: { time: 1 } });
    expect(store.getState().visitStart).toEqual({ time: 1 });
    expect(store.getState().user).toEqual({ isFetching: false, data: null });
  });

  it('runs a dispatched function with dispatch and getState and returns its result', async () => {
    const store = createAppStore();
    const thunk: AppThunk<Promise<number>> = async (dispatch, getState) => {
      dispatch(addToLog('from a thunk'));
      // Dispatch is synchronous, so the new entry is already counted here.
      return getState().log.data.records.length;
    };
    await expect(store.dispatch(thunk)).resolves.toBe(1);
  });

  it('accepts dates in actions and in the state without warnings', () => {
    // Redux Toolkit's development check reports non-serializable values through `console.error`,
    // so both console methods are watched.
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppStore();
    store.dispatch(addToLog('dated'));
    store.dispatch(setVisitTime({ time: new Date(2024, 0, 1) }));
    // Covers a Date nested deep inside a reply, besides the one in the log action and the one in
    // the visit state.
    store.dispatch({ type: 'ASSET_LIST_SUCCESS', json: { records: [{ GatewayLastPing: new Date() }] } });
    expect(store.getState().visitStart.time).toBeInstanceOf(Date);
    expect(warn).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    // Puts the real console methods back for whatever runs next.
    warn.mockRestore();
    warnings.mockRestore();
  });
});
