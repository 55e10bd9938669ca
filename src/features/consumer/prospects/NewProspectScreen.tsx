// The new-prospect form: outlet details with an address picked on a map and
// photos, the questionnaire's answers and notes, checked and sent as one
// multipart save. The portal's answer is shown once. What the user entered
// survives a trip to the map picker (and only that): coming back, the typed
// values and photos are there again and the address is the stored pick.

import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { useLocation } from 'react-router';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { Globalization as G } from '../../../app/Globalization';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { prospectSaveMessageRead } from '../../../app/requests/appActions';
import { loadProspectQuestion, saveProspect } from '../../../app/requests/appActions';
import { changeField, initializeForm, resetForm } from '../../../app/state/form';
import { FormField, type FieldItem, type FieldSection } from '../../../app/kit/form/FormField';
import { PhotoList } from '../../../app/kit/pictures/PictureWidgets';
import { makeThumbnail, prependThumbnail } from '../../../app/kit/pictures/domUtil';
import { SectionHeading } from '../../../app/kit/screenKit';
import { core } from '../../../app/kit/styles';
import { useScreenNavigation } from '../../../app/routing';
import type { AppDispatch, RootState } from '../../../app/store';
import { MessageDialog } from '../shared/MessageDialog';
import { prospectCheckTexts } from '../shared/texts';
import { useAnswerOnce, type Answer } from '../shared/useAnswerOnce';
import { toDataUrls } from './photoFiles';
import {
  PROSPECT_FORM,
  PROSPECT_QUESTIONS,
  prospectBody,
  prospectSections,
  prospectTextCheck,
  questionsOf,
  questionValue,
  type ProspectValues,
} from './prospectForm';
import { PICKER_TRIP_FORM, type PickerTrip } from './pickerTrip';

/**
 * One shared object serves as the selector's fallback. A new {} on each call would differ by
 * reference and make useSelector report a change every time.
 */
const noValues: ProspectValues = {};

/** The address the form starts with: the stored pick, else the current position's. */
export function startAddress(state: RootState): string {
  // The cast covers a slice that starts as an empty object, where the address is undefined. An
  // empty string counts as no pick too, so both cases go on to the current position's address, and
  // to '' if that is not a string.
  const picked = (state.prospectAddress as { currentAddress?: unknown }).currentAddress;
  if (typeof picked === 'string' && picked !== '') return picked;
  const current = state.geoLocation.currentAddress;
  return typeof current === 'string' ? current : '';
}

/**
 * Photos live in the form state under avatar. Before the first one is added there is no array
 * there, and callers get an empty list.
 */
function photosOf(values: ProspectValues): Blob[] {
  return Array.isArray(values.avatar) ? (values.avatar as Blob[]) : [];
}

/**
 * Counts across mounts of the screen, so two trips started within the same millisecond still get
 * different tokens.
 */
let tripCount = 0;

function NewProspectView() {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const location = useLocation();
  const navigation = useScreenNavigation();
  // Typed values are held in the store's form slice and not in this component, which is how they
  // outlast the unmounting during a picker trip.
  const values = useSelector((state: RootState) => (state.form[PROSPECT_FORM] as ProspectValues) ?? noValues);
  const questionReply = useSelector((state: RootState) => state.prospectquestion.prospectquestion?.items);
  const answer = useSelector((state: RootState) => state.prospectSave.response as Answer | undefined);
  // The same dialog state serves two sources: the portal's answer, and the local checks that call
  // show directly.
  const { shown, close, show } = useAnswerOnce(answer, prospectSaveMessageRead);
  const root = useRef<HTMLDivElement>(null);
  // Sections are rebuilt when a new questionnaire reply arrives, not on each keystroke.
  const sections = useMemo(() => prospectSections(questionsOf(questionReply)), [questionReply]);

  // Opening: a fresh form with the start address, unless this is the way
  // back from the map picker; the questions are asked for each time.
  useLayoutEffect(() => {
    // State is read once from the store here, not through a selector. As a dependency, the form's
    // values would rerun this effect on typing and reset the form.
    const state = store.getState();
    const trip = state.form[PICKER_TRIP_FORM] as PickerTrip | undefined;
    const routeTrip = (location.state as { pickerTrip?: unknown } | null)?.pickerTrip;
    // A return is recognised in two ways: the route state carries the trip's token, or this is the
    // same history entry the trip left from, as with the back arrow. The undefined check matters
    // because, with no trip recorded, both tokens would be undefined and compare as equal.
    const back = trip?.token !== undefined && (routeTrip === trip.token || location.key === trip.entryKey);
    // On a return just the address is replaced and the other entries stay. Any other opening
    // discards the old values and starts with the address alone.
    if (back) dispatch(changeField(PROSPECT_FORM, 'ContactAddress', startAddress(state)));
    else dispatch(initializeForm(PROSPECT_FORM, { ContactAddress: startAddress(state) }));
    // After a return the trip is tied to the current entry's key, so a rerun for the same entry
    // still counts as a return and does not wipe the form. Otherwise the record is emptied and an
    // old trip cannot match later.
    dispatch(initializeForm(PICKER_TRIP_FORM, back ? { ...trip, entryKey: location.key } : {}));
    void dispatch(loadProspectQuestion({ ...PROSPECT_QUESTIONS }));
  }, [dispatch, store, location.key, location.state]);

  // The photo strip shows the kept photos again, newest first.
  useEffect(() => {
    const container = root.current?.querySelector('#imageContainer');
    const canvas = root.current?.querySelector('canvas');
    if (!container || !canvas) return undefined;
    // Set when the effect is cleaned up, so a thumbnail that finishes after unmounting is not
    // inserted.
    let stopped = false;
    const photos = photosOf(store.getState().form[PROSPECT_FORM] ?? {});
    void (async () => {
      // Photos are drawn one after another because they share a single canvas. Each goes in front
      // of the last, so stored [a, b] appears as b, a. A photo whose thumbnail fails is skipped in
      // the strip but stays in the form.
      for (const photo of photos) {
        const png = await makeThumbnail(photo, canvas, container.ownerDocument).catch(() => undefined);
        if (stopped) return;
        if (png) prependThumbnail(container, png, container.ownerDocument);
      }
    })();
    return () => void (stopped = true);
  }, [store]);

  const onPhoto = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Clearing the input lets the same picture be chosen again; the file was taken out beforehand
    // because this empties the list.
    input.value = '';
    if (!file) return;
    // The list is read from the store at the time of the event and copied, since state in the
    // store must not be changed in place.
    const photos = [...photosOf(store.getState().form[PROSPECT_FORM] ?? {}), file];
    // The photo is stored before its thumbnail is drawn, so it will be sent even if the drawing
    // fails.
    dispatch(changeField(PROSPECT_FORM, 'avatar', photos));
    const container = input.ownerDocument.getElementById('imageContainer');
    const canvas = root.current?.querySelector('canvas');
    if (!container || !canvas) return;
    makeThumbnail(file, canvas, input.ownerDocument)
      .then((png) => prependThumbnail(container, png, input.ownerDocument))
      .catch(() => undefined);
  };

  // A tap on the address field's map picture starts a trip to the picker.
  const onTapCapture = (event: MouseEvent) => {
    // This runs in the capture phase on the root element, before the link's own click handler
    // navigates, so the trip is recorded while the form's location key is still current.
    const target = event.target as Element;
    if (!target.closest?.('a[href$="PickAddress"], a[href$="/PickAddress"]')) return;
    tripCount += 1;
    dispatch(
      initializeForm(PICKER_TRIP_FORM, { token: `trip-${Date.now()}-${tripCount}`, entryKey: location.key }),
    );
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // Text fields are checked before photos and the first failure ends the submit, so the user
    // sees one message at a time.
    const failed = prospectTextCheck(values);
    if (failed !== undefined) {
      show(failed);
      return;
    }
    const photos = photosOf(values);
    if (photos.length === 0) {
      show(prospectCheckTexts.newProspectPhotosValidation);
      return;
    }
    // Built with an empty photo list so that avatar already has its place among the keys.
    // Assigning to it afterwards keeps that place, and the files go out before the note instead of
    // last.
    const body = prospectBody(sections, values, []);
    // The other answers were collected before this wait, so edits made during the conversion do
    // not get into this save.
    body.avatar = await toDataUrls(photos, root.current?.ownerDocument);
    void dispatch(saveProspect(body));
  };

  const handleClose = () => {
    const created = shown.success;
    close();
    // A failed check or a refusal just closes the dialog and leaves the entries. After a
    // successful save the form is emptied before the screen is left.
    if (created) {
      dispatch(resetForm(PROSPECT_FORM));
      navigation.push('/home');
    }
  };

  // The photo list gets no value from the store, because its thumbnails are inserted into the DOM
  // by hand. Question fields go through questionValue; the others use '' when nothing is stored,
  // which keeps their inputs controlled.
  const field = (item: FieldItem) => {
    const name = item.name ?? '';
    if (item.fieldType === 'PhotoList') {
      return <PhotoList label={item.label} name={name} onChange={(event) => onPhoto(event.target)} />;
    }
    const question = name.startsWith('prospectDetail_');
    const value = question ? questionValue(item, values) : (values[name] ?? '');
    return (
      <FormField
        {...item}
        value={value}
        onChange={(...args: unknown[]) => dispatch(changeField(PROSPECT_FORM, name, changeValue(item, args)))}
      />
    );
  };

  // noValidate turns off the browser's own checks, so messages come from onSubmit through the
  // dialog. The click handler sits on the outer element and so covers links inside any field.
  return (
    <div data-screen="NewProspectScreen" ref={root} onClickCapture={onTapCapture}>
      <form data-form={PROSPECT_FORM} onSubmit={(event) => void onSubmit(event)} noValidate>
        <ProspectSections sections={sections} field={field} />
        <Button type="submit" variant="contained" color="primary" style={core.submitButton}>
          {G.formSubmit}
        </Button>
      </form>
      <MessageDialog open={shown.open} message={shown.message} onOk={handleClose} />
    </div>
  );
}
NewProspectView.displayName = 'NewProspectScreen';

/** The value a field's change carries: a switch's state, a chosen option's text, or the typed text. */
function changeValue(item: FieldItem, args: unknown[]): unknown {
  // The argument order depends on the kind of field. A switch passes its state second, a select
  // list passes the chosen option first, and text inputs pass the event first. For example, {
  // value: 'No' } from a select list gives 'No'.
  const [first, second] = args;
  // Anything but true counts as off, so a missing second argument gives false.
  if (item.fieldType === 'Toggle') return second === true;
  if (item.fieldType === 'SelectList') return (first as { value?: unknown } | undefined)?.value;
  return (first as { target?: { value?: unknown } } | undefined)?.target?.value;
}

function ProspectSections({
  sections,
  field,
}: {
  sections: readonly FieldSection[];
  field: (item: FieldItem) => ReactNode;
}) {
  // A divider is placed above each item except a section's first, unless the section sets divider
  // to false. Three items therefore get two dividers. Named items use the name as key, so React
  // keeps their inputs when the list is rendered again.
  return (
    <>
      {sections.map((section, s) => (
        <Fragment key={s}>
          <SectionHeading heading={section.title} />
          <div style={core.subSectionWithoutPadding}>
            {section.items.map((item, i) => (
              <Fragment key={item.name ?? i}>
                {i > 0 && section.divider !== false ? <Divider style={{ marginTop: '1em' }} /> : null}
                <div style={core.subSectionQuestion}>{field(item)}</div>
              </Fragment>
            ))}
          </div>
          <br />
        </Fragment>
      ))}
    </>
  );
}

export const NewProspectScreen = withPageOptions(NewProspectView, consumerPages.NewProspectScreen);
