// ProspectSave, ProspectList and ProspectDetail: a signed-in user records a
// prospect (multipart: the answers as the JSON text `prospectDetail`, the
// outlet's texts, one "file" part per photo) and lists and reads the
// prospects recorded by them.

import type { UploadedFile } from '../../form';
import { accepted, forUser, refused } from './replies';
import { prospectQuestions, seedProspects, type ProspectRecord } from './seed';
import { photoAddress } from './pictures';
import { prospectPhotos, savedProspects, saveProspectRecord } from './store';

export const PROSPECT_SAVED = 'Prospect saved successfully';
/**
 * Longer texts are cut to this length without a refusal, the answers' responses included; only the
 * note has the larger limit below.
 */
const MAX_TEXT = 200;
const MAX_NOTE = 2000;
export const MAX_PHOTOS = 10;
/**
 * 10 * 1024 * 1024 is 10,485,760 bytes. A photo of exactly that size still passes, as the check
 * refuses only larger ones.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/**
 * Both fields stay `unknown` because they come out of the client's JSON; readAnswers has to narrow
 * each one before using it.
 */
interface Answer {
  SurveyQuestionId: unknown;
  Response: unknown;
}

/** The answers of the JSON text, or why they cannot be taken. */
export function readAnswers(text: string | undefined): { question: string; response: string }[] | string {
  let parsed: unknown;
  try {
    // A missing field counts as an empty list, so a prospect can be saved without answers. An
    // empty text is not valid JSON and ends in the catch.
    parsed = JSON.parse(text ?? '[]');
  } catch {
    return 'The answers could not be read.';
  }
  if (!Array.isArray(parsed)) return 'The answers could not be read.';
  const answers: { question: string; response: string }[] = [];
  for (const item of parsed as Answer[]) {
    // The id has to be a string: "57" finds the first question, while the number 57 or a null item
    // becomes '' and is refused as unknown.
    const id = typeof item?.SurveyQuestionId === 'string' ? item.SurveyQuestionId : '';
    const question = prospectQuestions.find((q) => String(q.surveyQuestionId) === id);
    if (!question) return `Unknown question ${id.slice(0, 20)}.`;
    const response = item.Response;
    if (typeof response !== 'string' && typeof response !== 'boolean') return 'An answer could not be read.';
    // The question's wording is stored instead of its id, so reading a prospect later needs no
    // lookup. A boolean becomes 'true' or 'false', the form the seeded answers use too.
    answers.push({ question: question.surveyQuestion, response: String(response).slice(0, MAX_TEXT) });
  }
  return answers;
}

/**
 * The pattern must match the whole content type, in either case: `image/svg+xml` passes,
 * `image/png; name=a` does not.
 */
function isPicture(file: UploadedFile): boolean {
  return file.field === 'file' && /^image\/[a-z0-9.+-]+$/i.test(file.contentType);
}

/**
 * Trimming comes before the cut, and a value of blanks only ends as '', which is how the required
 * fields below catch it.
 */
function text(value: string | undefined, limit = MAX_TEXT): string {
  return (value ?? '').trim().slice(0, limit);
}

/** "Jun  3 2024 10:15AM", the portal's display form of a time. */
export function displayTime(date: Date): string {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // The 12-hour clock has no hour 0: midnight and noon both show 12, and 13 becomes 1. Hours are
  // those of the server's local time zone.
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return (
    `${months[date.getMonth()]} ${String(date.getDate()).padStart(2, ' ')} ${date.getFullYear()} ` +
    `${String(hour).padStart(2, ' ')}:${String(date.getMinutes()).padStart(2, '0')}${date.getHours() < 12 ? 'AM' : 'PM'}`
  );
}

export const handleProspectSave = forUser((ctx, user) => {
  const { fields, files } = ctx;
  const outletName = text(fields.OutletName);
  if (!outletName) return refused('The outlet name is required.');
  if (!text(fields.ContactName)) return refused('The contact name is required.');
  if (!text(fields.ContactNumber)) return refused('The contact number is required.');
  const answers = readAnswers(fields.prospectDetail);
  if (typeof answers === 'string') return refused(answers);
  // File parts under another field name are left out here, so they are neither counted nor stored
  // and cause no refusal.
  const photos = files.filter((file) => file.field === 'file');
  if (photos.length > MAX_PHOTOS) return refused(`At most ${MAX_PHOTOS} photos can be saved.`);
  if (!photos.every(isPicture)) return refused('Only pictures can be saved as photos.');
  if (photos.some((photo) => photo.data.length > MAX_PHOTO_BYTES))
    return refused('A photo is larger than 10 MB.');
  const address = text(fields.ContactAddress);
  // "8 Orchard Row, Velmar 1014 DF" gives the street "8 Orchard Row" and the place "Velmar 1014
  // DF", from which the pattern below strips the postcode to leave "Velmar". Without a comma the
  // city is empty; parts after a second comma survive only in `contactAddress`.
  const [street = '', place = ''] = address.split(',').map((part) => part.trim());
  // The id is missing because the store assigns it on insert, and `prospectImage` stays empty
  // because photos go to their own table; prospectsOf fills it on reading.
  const record: Omit<ProspectRecord, 'prospectId'> = {
    userId: user.UserId,
    outletName,
    contactName: text(fields.ContactName),
    contactNumber: text(fields.ContactNumber),
    contactAddress: address,
    street,
    city: place.replace(/\s+\d{4}\s*[A-Z]{0,2}$/, ''),
    country: '',
    formatedProspectDateTime: displayTime(new Date()),
    prospectImage: [],
    note: text(fields.Note, MAX_NOTE),
    answers,
  };
  const prospectId = saveProspectRecord(
    ctx.db,
    record,
    photos.map((photo) => ({
      fileName: photo.filename,
      contentType: photo.contentType.toLowerCase(),
      data: photo.data,
    })),
  );
  return accepted(PROSPECT_SAVED, { prospectId, photos: photos.length });
});

/**
 * Listing and detail both read through here, so the restriction to the user's own prospects holds
 * for both. Seeded ones come first, then saved ones by rising id.
 */
function prospectsOf(ctx: Parameters<typeof handleProspectSave>[0], userId: number): ProspectRecord[] {
  const saved = savedProspects(ctx.db, userId).map((prospect) => ({
    ...prospect,
    prospectImage: prospectPhotos(ctx.db, prospect.prospectId).map((photo) =>
      photoAddress(photo.contentType, photo.data),
    ),
  }));
  return [...seedProspects.filter((prospect) => prospect.userId === userId), ...saved];
}

/**
 * Drops the owner's id and the answers; the detail reply sends the answers separately as
 * `prospectDetail`.
 */
function listed({ userId: _user, answers: _answers, ...prospect }: ProspectRecord) {
  return prospect;
}

export const handleProspectList = forUser((ctx, user) => {
  const prospects = prospectsOf(ctx, user.UserId).map(listed);
  return accepted('', { prospects, recordCount: prospects.length });
});

export const handleProspectDetail = forUser((ctx, user) => {
  // A missing id becomes NaN, which equals nothing, so it ends in the same refusal as an unknown
  // id or another user's prospect.
  const id = Number(ctx.fields.prospectId);
  const prospect = prospectsOf(ctx, user.UserId).find((p) => p.prospectId === id);
  if (!prospect) return refused('No such prospect.');
  return accepted('', { prospectDetail: prospect.answers, data: listed(prospect) });
});
