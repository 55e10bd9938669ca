/*
 * Runs the hand-written slices through their reducers, some directly and some through the combined
 * root reducer. Each test builds its own state by feeding actions into the result of the previous
 * call, so the tests share nothing and can run in any order. The direct calls check one slice's
 * rules; the calls through the root also prove that the slice is mounted under the expected key
 * and that its neighbours stay as they were.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { rootReducer, type RootState } from '../rootReducer';
import { addDeviceToList, clearDeviceList, devicesReducer, initialDevicesState } from './devices';
import { changeField, formReducer, initializeForm, resetForm } from './form';
import { prospectQuestion, surveyQuestion, surveyQuestionReducer } from './questions';
import {
  FORGOT_PASSWORD_SUCCESS,
  processStatus,
  selectStore,
  setGeoLocation,
  setProspectAddress,
  setVisitTime,
} from './simple';

/**
 * An undefined state makes each slice fall back to its default, and the unknown type changes none
 * of them.
 */
const initial = (): RootState => rootReducer(undefined, { type: '@@init' });

describe('devices', () => {
  const add = (state: ReturnType<typeof devicesReducer>, device: Record<string, unknown>) =>
    devicesReducer(state, addDeviceToList(device));

  it('appends new devices and replaces a same-named one in place', () => {
    let state = add(initialDevicesState, { DeviceName: 'A', Rssi: -50 });
    state = add(state, { DeviceName: 'B', Rssi: -60 });
    state = add(state, { DeviceName: 'C', Rssi: -70 });
    // B is sent again while it sits in the middle, so a reducer that removed and appended it would
    // give A, C, B and fail the order check below.
    state = add(state, { DeviceName: 'B', Rssi: -40 });
    expect(state.data.records).toEqual([
      { DeviceName: 'A', Rssi: -50 },
      { DeviceName: 'B', Rssi: -40 },
      { DeviceName: 'C', Rssi: -70 },
    ]);
    // Four adds but three distinct names, so the count follows the list and not the number of
    // actions.
    expect(state.data.recordCount).toBe(3);
    expect(state.isFetching).toBe(false);
  });

  it('counts two records without a DeviceName as the same device', () => {
    let state = add(initialDevicesState, { MacAddress: '1' });
    // Both names are undefined and therefore equal, so the second record takes the place of the
    // first although the addresses differ.
    state = add(state, { MacAddress: '2' });
    expect(state.data.records).toEqual([{ MacAddress: '2' }]);
  });

  it('compares names exactly', () => {
    let state = add(initialDevicesState, { DeviceName: 'tag' });
    state = add(state, { DeviceName: 'Tag' });
    expect(state.data.recordCount).toBe(2);
  });

  it('does not change the previous list', () => {
    const before = add(initialDevicesState, { DeviceName: 'A', n: 1 });
    add(before, { DeviceName: 'A', n: 2 });
    // The earlier state must still show n: 1 after the second add, which rules out writing into
    // the existing array or record.
    expect(before.data.records).toEqual([{ DeviceName: 'A', n: 1 }]);
  });

  it('clears to recordCount 0, also when already empty', () => {
    // The cleared state is not the initial one: it gains `recordCount` 0 and carries `isFetching`
    // beside `data` instead of inside it.
    expect(devicesReducer(initialDevicesState, clearDeviceList())).toEqual({
      data: { records: [], recordCount: 0 },
      isFetching: false,
    });
    const full = add(initialDevicesState, { DeviceName: 'A' });
    expect(devicesReducer(full, clearDeviceList()).data.recordCount).toBe(0);
  });
});

describe('question reads', () => {
  it('loads, receives, and keeps the items on an error', () => {
    let state = surveyQuestionReducer(undefined, { type: '@@init' });
    expect(state).toEqual({ surveyquestion: { isFetching: false, items: [] } });
    state = surveyQuestionReducer(state, surveyQuestion.load({ id: 1 }));
    expect(state.surveyquestion.isFetching).toBe(true);
    // The options differ from those of the load on purpose of no effect: the reducer reads only
    // `json`, so a receive is not matched to the load that preceded it.
    state = surveyQuestionReducer(state, surveyQuestion.receive({}, [{ q: 'Rating?' }]));
    expect(state.surveyquestion).toEqual({ isFetching: false, items: [{ q: 'Rating?' }] });
    const failure = { status: 500 };
    state = surveyQuestionReducer(state, surveyQuestion.error({}, failure));
    expect(state.surveyquestion).toEqual({ isFetching: false, items: [{ q: 'Rating?' }], error: failure });
  });

  it('keeps the survey and prospect reads apart', () => {
    const state = rootReducer(initial(), prospectQuestion.load());
    // The name appears twice because the slice key holds a state whose one member has the same
    // name.
    expect(state.prospectquestion.prospectquestion.isFetching).toBe(true);
    expect(state.surveyquestion.surveyquestion.isFetching).toBe(false);
  });
});

describe('replacing slices', () => {
  it('PROCESS_STATUS replaces the whole status slice', () => {
    let state = rootReducer(initial(), processStatus('Scanning devices...'));
    state = rootReducer(state, processStatus('Uploading data...'));
    expect(state.processStatus).toEqual({ data: { response: 'Uploading data...' } });
  });

  // Each row gives the slice key, the action and the whole slice expected afterwards. The
  // registration row uses the ERROR type to show that a refused answer is stored under the same
  // member as a successful one.
  it.each<[keyof RootState, UnknownAction, unknown]>([
    ['selectedStore', selectStore({ id: 7 }), { id: 7 }],
    [
      'geoLocation',
      setGeoLocation({ currentAddress: 'Main St 1', mapCoordinates: { lat: 1, lng: 2 } }),
      { currentAddress: 'Main St 1', mapCoordinates: { lat: 1, lng: 2 } },
    ],
    ['visitStart', setVisitTime({ time: 5, lat: 1, lng: 2 }), { time: 5, lat: 1, lng: 2 }],
    ['prospectAddress', setProspectAddress({ currentAddress: 'x' }), { currentAddress: 'x' }],
    [
      'userRegistration',
      { type: 'REGISTRATION_ERROR', json: { success: false } },
      { registrationInfo: { success: false } },
    ],
    [
      'prospectSave',
      { type: 'SAVEPROSPECT_SUCCESS', json: { success: true } },
      { response: { success: true } },
    ],
    [
      'forgotPassword',
      { type: FORGOT_PASSWORD_SUCCESS, json: { info: '5' } },
      { data: { info: '5' }, isFetching: false, type: 'FORGOT_PASSWORD_SUCCESS' },
    ],
  ])('%s takes its action value', (key, action, expected) => {
    // `toEqual` on the whole slice also catches leftovers such as `receivedAt`, which the action
    // carries but the state must not.
    expect(rootReducer(initial(), action)[key]).toEqual(expected);
  });

  it('an ended visit leaves an empty record', () => {
    const running = rootReducer(initial(), setVisitTime({ time: 5 }));
    // The empty record replaces the running one; a merging reducer would leave time: 5 behind.
    expect(rootReducer(running, setVisitTime({})).visitStart).toEqual({});
  });

  it('ignores the forgot-password start and error actions', () => {
    const before = initial();
    const after = rootReducer(rootReducer(before, { type: 'FORGOT_PASSWORD_START' }), {
      type: 'FORGOT_PASSWORD_ERROR',
      response: {},
    });
    // `toBe` demands the same tree object, so not one slice may answer these two types with a new
    // object.
    expect(after).toBe(before);
  });
});

describe('form', () => {
  it('keeps values under form.<name>.<field>', () => {
    let state = formReducer(undefined, initializeForm('signup', { firstName: 'Ann' }));
    state = formReducer(state, changeField('signup', 'email', 'ann@example.com'));
    // The prospect form was never initialized; its first changed field creates it.
    state = formReducer(state, changeField('prospect', 'avatar', ['a.jpg']));
    expect(state).toEqual({
      signup: { firstName: 'Ann', email: 'ann@example.com' },
      prospect: { avatar: ['a.jpg'] },
    });
    state = formReducer(state, resetForm('signup'));
    // A reset drops the form's key altogether rather than leaving an empty record, and the other
    // form is untouched.
    expect(state).toEqual({ prospect: { avatar: ['a.jpg'] } });
  });
});

describe('device records of the sync service', () => {
  it('accept a record type declared as an interface', () => {
    interface Scanned {
      DeviceName: string;
      MacAddress: string;
    }
    // An interface has no implicit index signature, so TypeScript would refuse it where a
    // `Record<string, unknown>` is asked for. The point is that the call below compiles; the
    // assertion only confirms that the record arrives unchanged.
    const device: Scanned = { DeviceName: 'Tag 1', MacAddress: 'AA' };
    expect(devicesReducer(undefined, addDeviceToList(device)).data.records).toEqual([device]);
  });
});
