/*
 * Calls the consumer endpoint handlers directly with a hand-made context, without a server or
 * HTTP. All cases share one in-memory database whose consumer data is reset before each of them,
 * so counts and positions start from the seeded rows. `call` stands between the cases and the
 * handlers: it fills in the context, picks the signed-in user and returns the JSON answer. Most
 * checks then read saved data back through a second endpoint or a helper.
 */
import type { PortalDb } from '../../db';
import { openPortalDb, seedUsers } from '../../seed';
import type { PortalUser } from '../../auth';
import type { UploadedFile } from '../../form';
import type { EndpointContext, EndpointReply } from '../types';
import { consumerEndpoints, consumerProfileFields, registrations, resetConsumerData } from './index';
import { EMAIL_IN_USE, REGISTERED } from './registration';
import { PROSPECT_SAVED, readAnswers } from './prospects';

let db: PortalDb;
beforeAll(async () => {
  db = await openPortalDb(':memory:');
});
beforeEach(() => resetConsumerData(db));

/**
 * Turns a seed row into the shape the handlers get for a signed-in user. An unknown name fails on
 * `u.userId` while the module loads, before any case runs.
 */
function userOf(username: string): PortalUser {
  const u = seedUsers.find((s) => s.username === username)!;
  return {
    UserId: u.userId,
    ClientId: u.clientId,
    Username: u.username,
    FirstName: u.firstName,
    LastName: u.lastName,
    RoleId: u.roleId,
    Email: u.email,
  };
}

const engineer = userOf('engineer');
const viewer = userOf('viewer');

/**
 * Pass null for a caller who is not signed in. Leaving `user` out, or passing undefined, gives the
 * engineer, because a default parameter also replaces undefined.
 */
async function call(
  key: string,
  fields: Record<string, string>,
  user: PortalUser | null = engineer,
  files: UploadedFile[] = [],
): Promise<Record<string, any>> {
  // The cast below hides members that are not set here, so a handler that starts to read another
  // one gets undefined without a type error.
  const ctx = {
    db,
    method: 'POST',
    path: `/Controllers/${key}.ashx`,
    query: new URLSearchParams(),
    fields: { authToken: 'token', ...fields },
    files,
    raw: Buffer.alloc(0),
    cookies: {},
    user: () => user ?? undefined,
  } as unknown as EndpointContext;
  const reply: EndpointReply = await consumerEndpoints[key](ctx);
  // Refusals are told in the JSON, not the status, so this holds for the failing cases as well.
  expect(reply.status ?? 200).toBe(200);
  return reply.json as Record<string, any>;
}

/**
 * The bytes are the first four of the PNG signature plus the length of the name, so 'front.png'
 * ends in 9 and 'inside.jpg' in 10. They stay the same whatever `contentType` says.
 */
const picture = (name: string, contentType = 'image/png'): UploadedFile => ({
  field: 'file',
  filename: name,
  contentType,
  data: Buffer.from([137, 80, 78, 71, name.length]),
});

describe('registration', () => {
  const valid = {
    firstName: 'Ada',
    lastName: 'Brandt',
    primaryEmail: 'ada@mail.example.com',
    password: 'Secret#1',
  };

  // The second attempt differs only in the case of its letters and must still count as the same
  // address. The list then keeps the first spelling.
  it('registers a new address once, keeping no password in the clear, without a session', async () => {
    expect(await call('UserRegistration', valid, null)).toMatchObject({ success: true, message: REGISTERED });
    expect(
      await call('UserRegistration', { ...valid, primaryEmail: 'ADA@mail.example.com' }, null),
    ).toMatchObject({
      success: false,
      message: EMAIL_IN_USE,
    });
    expect(registrations(db)).toEqual([
      { FirstName: 'Ada', LastName: 'Brandt', Email: 'ada@mail.example.com' },
    ]);
    // Reads the raw row, since `registrations` returns just names and address and would not show a
    // password kept in another column.
    const row = db.prepare('SELECT * FROM ConsumerRegistrations').get() as Record<string, unknown>;
    expect(JSON.stringify(row)).not.toContain('Secret#1');
  });

  // Each case spoils one field of a valid form. A first name of one space counts as missing, 'abc'
  // is under the minimum of 5, and 101 characters is one over the limit for names.
  it.each([
    ['an existing user', { primaryEmail: 'engineer@orvel-kestrane.com' }, EMAIL_IN_USE],
    ['no first name', { firstName: ' ' }, 'First and last name are required.'],
    ['no address', { primaryEmail: 'nobody' }, 'Please enter a valid e-mail address.'],
    ['a short password', { password: 'abc' }, 'The password needs 5 to 128 characters.'],
    ['a long name', { lastName: 'x'.repeat(101) }, 'Names can be at most 100 characters.'],
  ])('refuses %s with its reason', async (_name, change, message) => {
    expect(await call('UserRegistration', { ...valid, ...change }, null)).toEqual({
      success: false,
      message,
      info: message,
    });
  });
});

describe('questions', () => {
  it('answers the prospect questionnaire and the feedback survey by their ids', async () => {
    const prospect = await call('FeedBackQuestion', { TypeId: '4196', CategoryId: '4219' });
    // The ids are compared in the order they are answered, which is not numeric: 57 comes first.
    expect(prospect.surveyQuestion.map((q: { surveyQuestionId: number }) => q.surveyQuestionId)).toEqual([
      57, 12, 23, 31,
    ]);
    expect(prospect.surveyQuestion[0]).toMatchObject({ options: 'Yes,No', response: null });
    // This request spells its fields differently from the one above, and its answer is grouped by
    // category instead of being a flat list of questions.
    const survey = await call('FeedBackQuestion', { categoryId: '4219', surveyTypeId: '11' });
    expect(survey.surveyQuestion.map((c: { questionCategory: string }) => c.questionCategory)).toEqual([
      'Cooler',
      'Display',
      'Staff',
    ]);
    expect((await call('FeedBackQuestion', { TypeId: '1' })).success).toBe(false);
  });

  it.each([
    'FeedBackQuestion',
    'ProspectSave',
    'ProspectList',
    'ProspectDetail',
    'FeedBackList',
    'FeedBackDetail',
    'PointsList',
  ])('%s answers "Session has expired!" without a signed-in user', async (key) => {
    // `success` is the number 0 here, not false, and toEqual tells them apart. The fields are
    // empty, so the missing session has to be reported ahead of any missing id.
    expect(await call(key, {}, null)).toEqual({ success: 0, info: 'Session has expired!' });
  });
});

describe('prospects', () => {
  // The answers travel as JSON text inside one form field, with ids as strings. A response may be
  // a boolean, which the detail later gives back as the text 'true'.
  const form = {
    prospectDetail:
      '[{"SurveyQuestionId":"57","Response":true},{"SurveyQuestionId":"23","Response":"Large"}]',
    OutletName: 'Corner Shop',
    ContactName: 'Mira',
    ContactNumber: '0612345678',
    ContactAddress: '3 Harbour Quay, Velmar 1012 BD',
    Note: 'Opens at nine',
  };

  it('saves a prospect with two photos, lists it after the seeded ones and answers its detail', async () => {
    const saved = await call('ProspectSave', form, engineer, [
      picture('front.png'),
      picture('inside.jpg', 'image/jpeg'),
    ]);
    expect(saved).toMatchObject({ success: true, message: PROSPECT_SAVED, photos: 2 });
    const list = await call('ProspectList', {});
    expect(list.prospects.map((p: { outletName: string }) => p.outletName)).toEqual([
      'Orchard Row Kiosk',
      'Foundry Lane Bakery',
      'Oakridge Gate Snacks',
      'Corner Shop',
    ]);
    // Index 3 relies on the three seeded prospects coming first. The single address field comes
    // back split: '3 Harbour Quay' before the comma as street, and 'Velmar' without the postcode
    // as city.
    const mine = list.prospects[3];
    expect(mine).toMatchObject({
      street: '3 Harbour Quay',
      city: 'Velmar',
      contactName: 'Mira',
      note: 'Opens at nine',
    });
    expect(mine.prospectImage).toHaveLength(2);
    // The picture's bytes are not JPEG, so the type in the data URL has to come from the upload's
    // declared content type.
    expect(mine.prospectImage[1]).toMatch(/^data:image\/jpeg;base64,/);
    // The owner's id decides who may see a prospect but must not appear in the answer.
    expect(mine.userId).toBeUndefined();
    const detail = await call('ProspectDetail', { prospectId: String(saved.prospectId) });
    expect(detail.prospectDetail).toEqual([
      { question: 'Does the outlet sell chilled drinks?', response: 'true' },
      { question: 'Outlet size', response: 'Large' },
    ]);
    // Another user sees neither the prospect nor its detail.
    expect((await call('ProspectList', {}, viewer)).prospects).toEqual([]);
    expect((await call('ProspectDetail', { prospectId: String(saved.prospectId) }, viewer)).success).toBe(
      false,
    );
  });

  // Each case changes one thing in a form that would otherwise be saved. Eleven photos is one over
  // the limit.
  it.each([
    ['no outlet name', { OutletName: '' }, [], 'The outlet name is required.'],
    ['answers that are not JSON', { prospectDetail: '[{' }, [], 'The answers could not be read.'],
    [
      'an unknown question',
      { prospectDetail: '[{"SurveyQuestionId":"999","Response":"x"}]' },
      [],
      'Unknown question 999.',
    ],
    [
      'a file that is no picture',
      {},
      [picture('notes.txt', 'text/plain')],
      'Only pictures can be saved as photos.',
    ],
    [
      'eleven photos',
      {},
      Array.from({ length: 11 }, (_, i) => picture(`p${i}.png`)),
      'At most 10 photos can be saved.',
    ],
  ])('refuses %s', async (_name, change, files, message) => {
    expect(await call('ProspectSave', { ...form, ...change }, engineer, files)).toMatchObject({
      success: false,
      message,
    });
    // Still the three seeded prospects, so a refusal saves nothing, not even when the form was
    // fine and only a photo was wrong.
    expect((await call('ProspectList', {})).prospects).toHaveLength(3);
  });

  // `readAnswers` returns a list on success and a message string on failure, so callers must tell
  // the two apart. The numeric id 57 is refused although '57' is known, and the message then names
  // no id. Valid JSON that is not a list gets the same message as broken JSON.
  it('reads answers given as switch states and texts, with ids as strings', () => {
    expect(readAnswers('[]')).toEqual([]);
    expect(readAnswers('[{"SurveyQuestionId":57,"Response":"Yes"}]')).toBe('Unknown question .');
    expect(readAnswers('{"a":1}')).toBe('The answers could not be read.');
  });
});

describe('surveys and points', () => {
  it("lists the user's surveys and answers one with its rows and issues", async () => {
    const list = await call('FeedBackList', {});
    expect(list.survey.map((s: { surveyId: number }) => s.surveyId)).toEqual([301, 302]);
    // toEqual fails on additional fields too, so this pins the full shape of a list row. The date
    // pads the day to two places, hence the two spaces before the 3.
    expect(list.survey[0]).toEqual({
      surveyId: 301,
      outletName: 'Harbour Café',
      contactName: 'Joost Smit',
      street: '3 Harbour Quay',
      city: 'Velmar',
      country: 'Orvelland',
      surveyDateTime: 'Jun  3 2024 10:15AM',
    });
    const detail = await call('FeedBackDetail', { surveyId: '302' });
    expect(
      detail.surveyDetail.map((r: { questionCategory: string; surveyQuestionId: number }) => [
        r.questionCategory,
        r.surveyQuestionId,
      ]),
    ).toEqual([
      ['Cooler', 101],
      ['Cooler', 102],
      ['Staff', 121],
    ]);
    expect(detail.surveyDetail[0]).toMatchObject({
      outletName: 'Mill Road Diner',
      overAllFeedback: 'Neutral',
      options: 'Yes,No',
    });
    expect(detail.opportunityDetail).toHaveLength(2);
    // 303 is one past the last survey listed, so it stands for an id that does not exist.
    expect((await call('FeedBackDetail', { surveyId: '303' })).success).toBe(false);
  });

  it('lists the points earned and gives their total and level on the profile; none for a user without points', async () => {
    const points = await call('PointsList', {});
    expect(points.records).toHaveLength(5);
    expect(points.records[0]).toEqual({
      points: 20,
      reason: 'Prospect added',
      locationName: 'Orchard Row Kiosk',
      note: 'New outlet in the area',
      formatedCreatedOn: 'May 28 2024',
    });
    expect(consumerProfileFields(engineer)).toMatchObject({
      firstName: 'Ivo',
      lastName: 'Brandt',
      totalPoints: 120,
      achievementLevel: 'Silver',
    });
    // The image is SVG placed in the URL as text, without the base64 marker that the prospect
    // photos carry.
    expect(consumerProfileFields(engineer).profileImageURL).toMatch(/^data:image\/svg\+xml,/);
    expect((await call('PointsList', {}, viewer)).records).toEqual([]);
    // A user without points still gets a complete profile, with a total of 0 and the level Bronze,
    // rather than absent fields.
    expect(consumerProfileFields(viewer)).toMatchObject({ totalPoints: 0, achievementLevel: 'Bronze' });
  });
});
