// The consumer screens' seeded world: the prospect questionnaire and the
// feedback survey, the prospects and surveys already on record, and the
// points users have earned. Outlets and streets are those of the town the
// simulated phone stands in.

import { badge } from './pictures';

/** The questionnaire of the new-prospect form (TypeId 4196, CategoryId 4219). */
export const PROSPECT_QUESTIONNAIRE = { TypeId: '4196', CategoryId: '4219' } as const;
/** The feedback survey (categoryId 4219, surveyTypeId 11). */
export const FEEDBACK_SURVEY = { categoryId: '4219', surveyTypeId: '11' } as const;

/**
 * One question as it is sent to the client. The prospect questionnaire and the survey categories
 * share this shape; the optional fields are simply absent from the reply where a question does not
 * set them.
 */
export interface SeedQuestion {
  surveyQuestion: string;
  /**
   * A number here, but readAnswers compares it as text, so a client has to send it back as a
   * string such as "57".
   */
  surveyQuestionId: number;
  /**
   * The choices in one string, split by commas without spaces, so a choice cannot contain a comma
   * itself.
   */
  options: string;
  imageRequired?: boolean;
  productImages?: string[];
  photo?: boolean;
  customText?: boolean;
}

/**
 * Order matters as well as ids: answersOf pairs the seeded responses with these questions by
 * position, so moving or inserting one shifts the seeded answers. Ids need not rise, but must be
 * unique, since readAnswers takes the first match.
 */
export const prospectQuestions: readonly SeedQuestion[] = [
  { surveyQuestion: 'Does the outlet sell chilled drinks?', surveyQuestionId: 57, options: 'Yes,No' },
  {
    surveyQuestion: 'Is there room for a cooler?',
    surveyQuestionId: 12,
    options: 'Yes,No',
    imageRequired: true,
  },
  {
    surveyQuestion: 'Outlet size',
    surveyQuestionId: 23,
    options: 'Small,Medium,Large',
    productImages: [badge('S', '#78909c'), badge('L', '#546e7a')],
  },
  { surveyQuestion: 'Opening days', surveyQuestionId: 31, options: 'Weekdays,Every day,Weekends' },
];

/**
 * A heading with its questions; the feedback survey is sent as a list of these, whereas the
 * prospect questionnaire is a flat list of questions.
 */
export interface SeedCategory {
  questionCategory: string;
  question: SeedQuestion[];
}

/**
 * Question ids have to be unique across all categories, not just within one, because a survey's
 * answers carry the id alone: 102 belongs to Cooler, 112 to Display and 121 to Staff.
 */
export const surveyCategories: readonly SeedCategory[] = [
  {
    questionCategory: 'Cooler',
    question: [
      { surveyQuestion: 'Is the cooler clean?', surveyQuestionId: 101, options: 'Yes,No' },
      { surveyQuestion: 'How full is the cooler?', surveyQuestionId: 102, options: 'Full,Half,Empty' },
      { surveyQuestion: 'Is it cold enough?', surveyQuestionId: 103, options: 'Yes,No' },
    ],
  },
  {
    questionCategory: 'Display',
    question: [
      {
        surveyQuestion: 'Are the products placed as planned?',
        surveyQuestionId: 111,
        options: 'Yes,No',
        productImages: [badge('P', '#00897b')],
      },
      { surveyQuestion: 'Price tags shown?', surveyQuestionId: 112, options: 'All,Some,None' },
    ],
  },
  {
    questionCategory: 'Staff',
    question: [
      {
        surveyQuestion: 'Was the staff helpful?',
        surveyQuestionId: 121,
        options: 'Very,Somewhat,Not at all',
      },
    ],
  },
];

/**
 * Shared by seeded and saved prospects. A saved one is stored as JSON and parsed back, so each
 * field must survive that round trip; a Date, for instance, would return as a string.
 */
export interface ProspectRecord {
  prospectId: number;
  /** The user the prospect was recorded by. */
  userId: number;
  outletName: string;
  contactName: string;
  contactNumber: string;
  contactAddress: string;
  /**
   * Written out by hand for seeded prospects, and taken from `contactAddress` up to its first
   * comma for saved ones. It may be empty.
   */
  street: string;
  city: string;
  country: string;
  /**
   * Display text in the form displayTime makes, with day and hour padded by a blank. It does not
   * sort by time.
   */
  formatedProspectDateTime: string;
  /**
   * Picture addresses ready to show. In the stored body of a saved prospect this is an empty list,
   * filled from the photo table on reading.
   */
  prospectImage: string[];
  note: string;
  /**
   * Holds the wording of the question at the time of saving, so a later change to the
   * questionnaire leaves it as it was.
   */
  answers: { question: string; response: string }[];
}

/**
 * Pairs responses with questions by position: in ['true', 'true', 'Small', 'Every day'] the third
 * goes to 'Outlet size'. A list that is too short gives '' for the rest. It runs while the module
 * loads, so it must stand after `prospectQuestions` and before `seedProspects`.
 */
const answersOf = (responses: string[]) =>
  prospectQuestions.map((q, i) => ({ question: q.surveyQuestion, response: responses[i] ?? '' }));

/**
 * Ids must stay below FIRST_SAVED_PROSPECT (1001), or a saved prospect could share one and the
 * detail lookup would find the seeded one first. The entries cover edge cases too: 102 has no
 * contact name or street, and 103 has two pictures but no answers.
 */
export const seedProspects: readonly ProspectRecord[] = [
  {
    prospectId: 101,
    userId: 102,
    outletName: 'Orchard Row Kiosk',
    contactName: 'Hanna Visser',
    contactNumber: '0612 334 455',
    contactAddress: '8 Orchard Row, Velmar 1014 DF',
    street: '8 Orchard Row',
    city: 'Velmar',
    country: 'Orvelland',
    formatedProspectDateTime: 'May 28 2024  9:40AM',
    prospectImage: [badge('OK', '#6d4c41')],
    note: 'Owner wants a quote for a small cooler.',
    answers: answersOf(['true', 'true', 'Small', 'Every day']),
  },
  {
    prospectId: 102,
    userId: 102,
    outletName: 'Foundry Lane Bakery',
    contactName: '',
    contactNumber: '0613 221 900',
    contactAddress: '33 Foundry Lane, Velmar 1021 LN',
    street: '',
    city: 'Velmar',
    country: 'Orvelland',
    formatedProspectDateTime: 'May 30 2024  2:05PM',
    prospectImage: [],
    note: '',
    answers: answersOf(['false', 'true', 'Medium', 'Weekdays']),
  },
  {
    prospectId: 103,
    userId: 102,
    outletName: 'Oakridge Gate Snacks',
    contactName: 'Pim Dekker',
    contactNumber: '0614 870 112',
    contactAddress: '2 Oakridge Gate, Velmar 1019 JL',
    street: '2 Oakridge Gate',
    city: 'Velmar',
    country: 'Orvelland',
    formatedProspectDateTime: 'Jun  2 2024 11:20AM',
    prospectImage: [badge('OG', '#3949ab'), badge('2', '#3949ab')],
    note: 'Call back after the summer.',
    answers: [],
  },
  {
    prospectId: 104,
    userId: 101,
    outletName: 'Brisk Avenue Market',
    contactName: 'Lotte Bakker',
    contactNumber: '0615 404 040',
    contactAddress: '19 Brisk Avenue, Velmar 1018 HK',
    street: '19 Brisk Avenue',
    city: 'Velmar',
    country: 'Orvelland',
    formatedProspectDateTime: 'Jun  4 2024  4:45PM',
    prospectImage: [],
    note: '',
    answers: answersOf(['true', 'false', 'Large', 'Every day']),
  },
];

/**
 * Unlike a prospect, a survey refers to its questions by id, so the wording has to be looked up in
 * `surveyCategories`.
 */
export interface SurveyRecord {
  surveyId: number;
  userId: number;
  outletName: string;
  contactName: string;
  street: string;
  city: string;
  country: string;
  surveyDateTime: string;
  overAllFeedback: 'Happy' | 'Neutral' | 'Sad';
  /**
   * Not every question needs an entry; `responseImage` is present only where a picture belongs to
   * the answer.
   */
  answers: { questionId: number; response: string; responseImage?: string[] }[];
  /**
   * Only the number of pictures is kept for an issue, not the pictures themselves.
   */
  issues: { opportunityType: string; subOpportunityType: string; imageCount: number; note: string }[];
}

/**
 * The three differ in how much is filled in: 301 answers all six questions, 302 answers three and
 * has two issues, 303 answers one and has none. Each `questionId` must exist in
 * `surveyCategories`.
 */
export const seedSurveys: readonly SurveyRecord[] = [
  {
    surveyId: 301,
    userId: 102,
    outletName: 'Harbour Café',
    contactName: 'Joost Smit',
    street: '3 Harbour Quay',
    city: 'Velmar',
    country: 'Orvelland',
    surveyDateTime: 'Jun  3 2024 10:15AM',
    overAllFeedback: 'Happy',
    answers: [
      { questionId: 101, response: 'Yes' },
      { questionId: 102, response: 'Half' },
      { questionId: 103, response: 'Yes' },
      { questionId: 111, response: 'No', responseImage: [badge('X', '#c62828')] },
      { questionId: 112, response: 'Some' },
      { questionId: 121, response: 'Very' },
    ],
    issues: [
      {
        opportunityType: 'Display',
        subOpportunityType: 'Increase Advertisement',
        imageCount: 1,
        note: 'Poster faded',
      },
    ],
  },
  {
    surveyId: 302,
    userId: 102,
    outletName: 'Mill Road Diner',
    contactName: '',
    street: '40 Mill Road',
    city: 'Velmar',
    country: 'Orvelland',
    surveyDateTime: 'Jun  5 2024  3:30PM',
    overAllFeedback: 'Neutral',
    answers: [
      { questionId: 101, response: 'No' },
      { questionId: 102, response: 'Empty' },
      { questionId: 121, response: 'Somewhat' },
    ],
    issues: [
      {
        opportunityType: 'Cooler',
        subOpportunityType: 'Replace Coolers',
        imageCount: 2,
        note: 'Door seal torn',
      },
      { opportunityType: 'Product', subOpportunityType: 'Increase Quantity', imageCount: 0, note: '' },
    ],
  },
  {
    surveyId: 303,
    userId: 101,
    outletName: 'Canal Walk Bistro',
    contactName: 'Eva Mulder',
    street: '62 Canal Walk',
    city: 'Velmar',
    country: 'Orvelland',
    surveyDateTime: 'Jun  6 2024 12:00PM',
    overAllFeedback: 'Sad',
    answers: [{ questionId: 103, response: 'No' }],
    issues: [],
  },
];

/**
 * One award of points. handlePointsList strips `userId` before sending the record, and the profile
 * fields add up `points` per user.
 */
export interface PointsRecord {
  userId: number;
  points: number;
  reason: string;
  locationName: string;
  note: string;
  /**
   * A date without a time, again with the day padded to two places.
   */
  formatedCreatedOn: string;
}

/**
 * These sums decide the level on the profile: user 102 has 20 + 20 + 15 + 15 + 50 = 120, which is
 * Silver (from 100), and user 101 has 15, which is Bronze. Adding or changing an entry can move a
 * user to another level. Records are sent in this order, which is not strictly by date.
 */
export const seedPoints: readonly PointsRecord[] = [
  {
    userId: 102,
    points: 20,
    reason: 'Prospect added',
    locationName: 'Orchard Row Kiosk',
    note: 'New outlet in the area',
    formatedCreatedOn: 'May 28 2024',
  },
  {
    userId: 102,
    points: 20,
    reason: 'Prospect added',
    locationName: 'Foundry Lane Bakery',
    note: '',
    formatedCreatedOn: 'May 30 2024',
  },
  {
    userId: 102,
    points: 15,
    reason: 'Feedback given',
    locationName: 'Harbour Café',
    note: 'Full survey',
    formatedCreatedOn: 'Jun  3 2024',
  },
  {
    userId: 102,
    points: 15,
    reason: 'Feedback given',
    locationName: 'Mill Road Diner',
    note: 'Two issues reported',
    formatedCreatedOn: 'Jun  5 2024',
  },
  {
    userId: 102,
    points: 50,
    reason: 'Monthly bonus',
    locationName: 'Velmar',
    note: 'Most visits in May',
    formatedCreatedOn: 'Jun  1 2024',
  },
  {
    userId: 101,
    points: 15,
    reason: 'Feedback given',
    locationName: 'Canal Walk Bistro',
    note: '',
    formatedCreatedOn: 'Jun  6 2024',
  },
];
