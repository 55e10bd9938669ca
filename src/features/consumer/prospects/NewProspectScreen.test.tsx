// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { KitMapProps } from '../map/KitMap';
import {
  cleanUpConsumerScreens,
  renderConsumerScreens,
  type StandInEndpoint,
} from '../../../testing/consumerHarness';
import { SIM_GAZETTEER } from '../../../platform/sim/places';
import { NewProspectScreen } from './NewProspectScreen';
import { PickAddressScreen } from './PickAddressScreen';
import { noGeocoderText } from '../shared/texts';
import { prospectBody, prospectSections, questionItem, type ProspectQuestion } from './prospectForm';

// The map draws nothing here: the test reads what the screen gives it.
const map = vi.hoisted(() => ({ props: undefined as KitMapProps | undefined }));
// Vitest moves this call above the imports, so the factory may use only what vi.hoisted created
// before it; an ordinary constant would not be initialised yet.
vi.mock('../map/KitMap', () => ({
  KitMap: (props: KitMapProps) => {
    // Each render overwrites the stored props, so a test that reads map.props after a wait gets
    // the latest marker and the latest handlers.
    map.props = props;
    return <div data-map="stub">{props.info?.text}</div>;
  },
}));

// Lookups here go through the whole document, so an old form or dialog must be gone before the
// next test starts.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

/**
 * One question of each kind: two options without an answer, and three options with a stored
 * answer. The stored "Maybe" lets a test see what is sent when the user leaves a question alone.
 */
const questions: ProspectQuestion[] = [
  { surveyQuestion: 'Sells chilled drinks?', surveyQuestionId: 57, options: 'Yes,No', response: null },
  {
    surveyQuestion: 'Outlet size',
    surveyQuestionId: 12,
    options: 'Yes,No,Maybe',
    response: 'Maybe',
    productImages: ['p.png'],
  },
];

describe('prospect form as data', () => {
  // "Yes,No" becomes a switch without an options list. Other texts are split at each comma with
  // nothing trimmed or dropped, so "Small, Large," yields "Small", " Large" with its leading
  // space, and an empty last piece.
  it.each([
    ['Yes,No', 'Toggle', undefined],
    ['Yes,No,Maybe', 'SelectList', ['Yes', 'No', 'Maybe']],
    ['Small, Large,', 'SelectList', ['Small', ' Large', '']],
  ])('options %j make a %s', (options, fieldType, pieces) => {
    // The field name joins the question's position and its id: position 2 and id 3 give
    // prospectDetail_2_3.
    const item = questionItem({ surveyQuestion: 'Q', surveyQuestionId: 3, options, response: null }, 2);
    expect(item).toMatchObject({ name: 'prospectDetail_2_3', fieldType, value: '', imageRequired: false });
    expect(item.options).toEqual(pieces);
  });

  // Question 57 has an entered value and sends true; question 12 has none and falls back to its
  // stored "Maybe". The undefined Note leaves no key at all, and numeric ids turn into strings.
  it('sends the answers as JSON with string ids, in form order, and the photos in place of the avatar', () => {
    const sections = prospectSections(questions);
    const photos = [new Blob(['a']), new Blob(['b'])];
    const body = prospectBody(
      sections,
      { OutletName: 'Corner Shop', prospectDetail_0_57: true, Note: undefined },
      photos,
    );
    expect(Object.keys(body)).toEqual(['prospectDetail', 'OutletName', 'avatar']);
    expect(body.prospectDetail).toBe(
      '[{"SurveyQuestionId":"57","Response":true},{"SurveyQuestionId":"12","Response":"Maybe"}]',
    );
    expect(body.avatar).toEqual(photos);
    // Without questions the field is still sent, as an empty JSON list.
    expect(prospectBody(prospectSections([]), {}, []).prospectDetail).toBe('[]');
  });
});

/**
 * The last byte is the length of the name, so pictures with names of different length have
 * different contents: front.png ends in 9 and inside.png in 10.
 */
function picture(name: string): File {
  return new File([new Uint8Array([137, 80, 78, 71, name.length])], name, { type: 'image/png' });
}

/**
 * Starts on the form with a known current position and no picked address, so the form's address
 * comes from that position. The save endpoint can be replaced per test; the default one accepts.
 */
function open(save: StandInEndpoint = () => ({ success: true, message: 'Prospect saved successfully' })) {
  const t = renderConsumerScreens({
    screens: { '/NewProspect': NewProspectScreen, '/PickAddress': PickAddressScreen },
    start: '/NewProspect',
    state: {
      geoLocation: {
        currentAddress: '1 Kestrel Lane, Velmar 1011 AB',
        mapCoordinates: { lat: 52.38, lng: 4.9 },
      },
    },
    portal: {
      FeedBackQuestion: () => ({ success: true, surveyQuestion: questions }),
      ProspectSave: save,
    },
  });
  return t;
}

/**
 * Looks the input up anew on each call, because a trip to the picker replaces the form's elements
 * and a kept reference would point at a detached one.
 */
const input = (name: string) =>
  document.querySelector(`[data-form="NewProspect"] [name="${name}"]`) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
/**
 * Picks one file by firing the change event with a prepared file list, as a script cannot fill a
 * file input through its value.
 */
const addPhoto = (file: File) =>
  fireEvent.change(
    document.querySelector('[data-field] [data-part="picture-chooser"], [data-widget="PhotoList"] input')!,
    {
      target: { files: [file] },
    },
  );
/**
 * Gives undefined while no dialog is open, so a surrounding waitFor keeps retrying instead of
 * throwing on a missing element.
 */
const dialogText = () => document.querySelector('[data-dialog="message"] [data-part="message"]')?.textContent;
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * Waits until the dialog has left the document; otherwise the next check could still read the
 * previous message.
 */
const closeDialog = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(document.querySelector('[data-dialog="message"]')).toBeNull());
};

describe('new prospect screen', () => {
  // Each round fills in what the last message asked for, so the next submit reaches the following
  // check. The contact number goes in together with the name, which leaves the photo as the one
  // thing missing.
  it('asks for the questionnaire and checks the outlet, contact and photos in order, sending nothing', async () => {
    const t = open();
    await waitFor(() => expect(screen.getByText('Sells chilled drinks?')).toBeInTheDocument());
    // The ids are compared as strings because form fields carry text.
    expect(t.posts('FeedBackQuestion')[0].fields).toMatchObject({ TypeId: '4196', CategoryId: '4219' });
    submit();
    await waitFor(() => expect(dialogText()).toBe('Please enter the outlet name'));
    await closeDialog();
    type('OutletName', 'Corner Shop');
    submit();
    await waitFor(() => expect(dialogText()).toBe('Please enter the contact name'));
    await closeDialog();
    type('ContactName', 'Mira');
    type('ContactNumber', '0612345678');
    submit();
    await waitFor(() => expect(dialogText()).toBe('Please take at least one photo of the outlet'));
    // Failed checks end the submit before anything is dispatched, so the save endpoint has seen no
    // request.
    expect(t.posts('ProspectSave')).toEqual([]);
  });

  it('saves answers, two photos and the address as one multipart form, shows the answer once and goes home', async () => {
    const t = open();
    await waitFor(() => expect(screen.getByText('Sells chilled drinks?')).toBeInTheDocument());
    // No address was typed; this value was filled in from the current position.
    expect(input('ContactAddress').value).toBe('1 Kestrel Lane, Velmar 1011 AB');
    type('OutletName', 'Corner Shop');
    type('ContactName', 'Mira');
    type('ContactNumber', '0612345678');
    // Switches the first question on, then chooses "No" for the second, which must win over its
    // stored "Maybe".
    fireEvent.click(document.querySelector('[data-field="prospectDetail_0_57"] input[type="checkbox"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    type('Note', 'Opens at nine');
    addPhoto(picture('front.png'));
    addPhoto(picture('inside.png'));
    submit();
    await waitFor(() => expect(dialogText()).toBe('Prospect saved successfully'));
    const [post] = t.posts('ProspectSave');
    // The parts follow the form's order. Both photos use the repeated name "file" and sit where
    // the photo field stands, between the address and the note.
    expect(post.parts.map((p) => p.name)).toEqual([
      'authToken',
      'prospectDetail',
      'OutletName',
      'ContactName',
      'ContactNumber',
      'ContactAddress',
      'file',
      'file',
      'Note',
    ]);
    expect(JSON.parse(post.fields.prospectDetail)).toEqual([
      { SurveyQuestionId: '57', Response: true },
      { SurveyQuestionId: '12', Response: 'No' },
    ]);
    // Text parts are dropped and each file is reduced to its type and bytes. The endings 9 and 10
    // show that both photos arrive whole and in the order they were added.
    const files = post.parts.flatMap((p) => ('file' in p ? [[p.file.type, Array.from(p.file.data)]] : []));
    expect(files).toEqual([
      ['image/png', [137, 80, 78, 71, 9]],
      ['image/png', [137, 80, 78, 71, 10]],
    ]);
    // Showing the answer empties its message in the store but keeps the success flag, so the same
    // text is not shown a second time.
    expect(t.store.getState().prospectSave.response).toMatchObject({ success: true, message: '' });
    await closeDialog();
    // The move to the home page follows the closing of the dialog, so the user gets to read the
    // answer first.
    expect(t.router.state.location.pathname).toBe('/home');
  });

  // One case gets no reply and the other a reply that refuses. Both must end in a dialog and leave
  // the user on the form with the entries intact.
  it.each([
    ['no connection', 'network-failure' as const, 'Please check your internet connection'],
    ['a refusal', { success: false, message: 'Outlet name is required' }, 'Outlet name is required'],
  ])('shows %s and keeps the form as entered', async (_name, reply, text) => {
    const t = open(() => reply);
    type('OutletName', 'Corner Shop');
    type('ContactName', 'Mira');
    type('ContactNumber', '0612345678');
    addPhoto(picture('front.png'));
    submit();
    await waitFor(() => expect(dialogText()).toBe(text));
    await closeDialog();
    expect(t.router.state.location.pathname).toBe('/NewProspect');
    expect(input('OutletName').value).toBe('Corner Shop');
  });

  it('keeps typed values and photos across the map picker and takes the picked address', async () => {
    const t = open();
    await waitFor(() => expect(screen.getByText('Sells chilled drinks?')).toBeInTheDocument());
    type('OutletName', 'Corner Shop');
    type('ContactName', 'Mira');
    type('ContactNumber', '0612345678');
    addPhoto(picture('front.png'));
    fireEvent.click(screen.getByRole('link', { name: 'Pick address' }));
    await waitFor(() => expect(document.querySelector('[data-screen="PickAddressScreen"]')).not.toBeNull());
    // The picker opens at the stored coordinates, with the form's starting address as the marker's
    // text.
    expect(map.props).toMatchObject({ center: { lat: 52.38, lng: 4.9 }, zoom: 12, loadingText: 'Be happy' });
    expect(map.props?.info?.text).toBe('1 Kestrel Lane, Velmar 1011 AB');
    const harbour = SIM_GAZETTEER[2];
    // The marker is dropped 0.0003 degrees off a known place and then takes that place's own
    // address and coordinates. The handler is called outside a React event, so act is needed to
    // flush the state change.
    act(() => map.props!.markers![0].onDragEnd!({ lat: harbour.lat + 0.0003, lng: harbour.lng }));
    await waitFor(() => expect(map.props?.info?.text).toBe(harbour.address));
    expect(map.props?.markers?.[0].position).toEqual({ lat: harbour.lat, lng: harbour.lng });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The optional access covers the moments before the form is back on screen, when the lookup
    // finds nothing.
    await waitFor(() => expect(input('OutletName')?.value).toBe('Corner Shop'));
    expect(input('ContactAddress').value).toBe(harbour.address);
    expect(t.store.getState().prospectAddress).toEqual({
      currentAddress: harbour.address,
      lat: harbour.lat,
      lng: harbour.lng,
    });
    submit();
    await waitFor(() => expect(t.posts('ProspectSave')).toHaveLength(1));
    // One file part shows that the photo survived the trip and was not added twice.
    expect(t.posts('ProspectSave')[0].fileParts).toEqual(['file']);
    // One request belongs to the first opening and one to the return from the picker.
    expect(t.posts('FeedBackQuestion')).toHaveLength(2);
  });

  it('comes back from the picker by its back arrow with the values, and a fresh form starts empty with the stored pick', async () => {
    const t = open();
    type('OutletName', 'Corner Shop');
    fireEvent.click(screen.getByRole('link', { name: 'Pick address' }));
    await waitFor(() => expect(document.querySelector('[data-screen="PickAddressScreen"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(input('OutletName')?.value).toBe('Corner Shop'));
    // Leaving by the back arrow stores no pick, although the typed values come back.
    expect(t.store.getState().prospectAddress).toEqual({});
    // The same pick saved earlier is where every later form starts.
    t.store.dispatch({
      type: 'SET_PROSPECTADDRESS',
      location: { currentAddress: '3 Harbour Quay', lat: 1, lng: 2 },
    });
    // Going home and opening the form by a new navigation is not a return from the picker, so the
    // outlet name is empty. The stored pick still wins over the current position's address.
    await act(() => t.router.navigate('/home'));
    await act(() => t.router.navigate('/NewProspect'));
    expect(input('OutletName').value).toBe('');
    expect(input('ContactAddress').value).toBe('3 Harbour Quay');
  });

  it('leaves the pick unchanged when the geocoder finds nothing or there is none', async () => {
    const t = open();
    await waitFor(() => expect(screen.getByText('Sells chilled drinks?')).toBeInTheDocument());
    fireEvent.click(screen.getByRole('link', { name: 'Pick address' }));
    await waitFor(() => expect(document.querySelector('[data-screen="PickAddressScreen"]')).not.toBeNull());
    // The first drag meets a geocoder that answers with nothing, the second one finds no geocoder.
    // Neither may move the pick.
    t.controls.setGeocoder(async () => undefined);
    act(() => map.props!.markers![0].onDragEnd!({ lat: 52.39, lng: 4.91 }));
    t.controls.setGeocoder(undefined);
    act(() => map.props!.markers![0].onDragEnd!({ lat: 52.4, lng: 4.92 }));
    // An empty async act lets pending promises settle, so a late geocoder answer would show up
    // before Save is pressed.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Save stores the address and coordinates the picker opened with, not either of the dragged
    // positions.
    expect(t.store.getState().prospectAddress).toEqual({
      currentAddress: '1 Kestrel Lane, Velmar 1011 AB',
      lat: 52.38,
      lng: 4.9,
    });
    await waitFor(() => expect(screen.getByText('Sells chilled drinks?')).toBeInTheDocument());
  });

  // The geocoder is removed before the picker opens. The lookup accepts either kind of hint, and
  // null means that neither is displayed.
  it.each([
    ['with a geocoder and a position, no hint', true, null],
    ['without a geocoder, the address is to be typed', false, noGeocoderText],
  ])('the picker: %s', async (_name, geocoder, hint) => {
    const t = open();
    if (!geocoder) t.controls.setGeocoder(undefined);
    fireEvent.click(screen.getByRole('link', { name: 'Pick address' }));
    await waitFor(() => expect(document.querySelector('[data-screen="PickAddressScreen"]')).not.toBeNull());
    const shown = document.querySelector(
      '[data-screen="PickAddressScreen"] [data-part="no-geocoder"], [data-part="no-position"]',
    );
    expect(shown?.textContent ?? null).toBe(hint);
  });
});
