// The new-prospect form as data: its three sections (the questionnaire's
// questions in the middle one), its checks and the body of the save request.

import { Globalization as G } from '../../../app/Globalization';
import type { FieldItem, FieldSection } from '../../../app/kit/form/FormField';
import { isDefined, isNullOrEmpty } from '../../../app/kit/pictures/domUtil';
import { prospectCheckTexts } from '../shared/texts';

export const PROSPECT_FORM = 'NewProspect';
export const QUESTION_PREFIX = 'prospectDetail_';
/** The questionnaire of the new-prospect form. */
export const PROSPECT_QUESTIONS = { TypeId: 4196, CategoryId: 4219 } as const;

/** One question of the questionnaire, as the portal sends it. */
export interface ProspectQuestion {
  surveyQuestion?: string;
  surveyQuestionId?: number | string;
  options?: string;
  response?: string | null;
  imageRequired?: boolean;
  productImages?: string[];
}

/** The questions of a question reply; none when it holds no list. */
export function questionsOf(reply: unknown): ProspectQuestion[] {
  const list = (reply as { surveyQuestion?: unknown } | null | undefined)?.surveyQuestion;
  return Array.isArray(list) ? (list as ProspectQuestion[]) : [];
}

/** The form item of the question at `index`: a switch for a yes-or-no question, else option buttons. */
export function questionItem(question: ProspectQuestion, index: number): FieldItem {
  const yesNo = question.options === 'Yes,No';
  return {
    label: question.surveyQuestion,
    name: `${QUESTION_PREFIX}${index}_${question.surveyQuestionId}`,
    imageRequired: question.imageRequired ?? false,
    images: question.productImages,
    value: question.response ?? '',
    fieldType: yesNo ? 'Toggle' : 'SelectList',
    ...(yesNo ? {} : { options: String(question.options ?? '').split(',') }),
  };
}

export function prospectSections(questions: readonly ProspectQuestion[]): FieldSection[] {
  return [
    {
      title: G.newProspectHeadingOutletDetail,
      divider: false,
      items: [
        { name: 'OutletName', fieldType: 'TextField', hintText: G.newProspectHintOutletname },
        { name: 'ContactName', fieldType: 'TextField', hintText: G.newProspectHintContactName },
        { name: 'ContactNumber', fieldType: 'TextField', hintText: G.newProspectHintContactNumber },
        { name: 'ContactAddress', fieldType: 'AddressPicker', hintText: G.newProspectHintAddress },
        { name: 'avatar', fieldType: 'PhotoList', label: G.newProspectOutletPhotos },
      ],
    },
    { title: G.newProspectHeadingAdditionalInfo, items: questions.map(questionItem) },
    {
      title: G.newProspectHeadingNotes,
      items: [
        {
          name: 'Note',
          fieldType: 'TextFieldWithLabel',
          label: 'Add some notes',
          hintText: G.newProspectHintNotes,
          multiLine: true,
          rows: 4,
        },
      ],
    },
  ];
}

export type ProspectValues = Record<string, unknown>;

/** The check message of the first of the three text checks that fails. */
export function prospectTextCheck(values: ProspectValues): string | undefined {
  if (isNullOrEmpty(values.OutletName)) return prospectCheckTexts.newProspectOutletNameValidation;
  if (isNullOrEmpty(values.ContactName)) return prospectCheckTexts.newProspectContactNameValidation;
  if (isNullOrEmpty(values.ContactNumber)) return prospectCheckTexts.newProspectContactNumberValidation;
  return undefined;
}

/** A question's value: what the user gave, else its starting value. */
export function questionValue(item: FieldItem, values: ProspectValues): unknown {
  const name = item.name ?? '';
  return name in values && values[name] !== undefined ? values[name] : item.value;
}

/**
 * The save request's parameters, in body order: `prospectDetail` (the
 * answers as JSON text, each question id as a string), then every other
 * present value under its name, the photos in place of `avatar`.
 */
export function prospectBody(
  sections: readonly FieldSection[],
  values: ProspectValues,
  photos: readonly Blob[],
): Record<string, unknown> {
  const answers: { SurveyQuestionId: string; Response: unknown }[] = [];
  const body: Record<string, unknown> = { prospectDetail: '' };
  for (const item of sections.flatMap((section) => section.items)) {
    const name = item.name ?? '';
    if (name.startsWith(QUESTION_PREFIX)) {
      answers.push({
        SurveyQuestionId: name.slice(name.lastIndexOf('_') + 1),
        Response: questionValue(item, values),
      });
    } else if (name === 'avatar') {
      body.avatar = [...photos];
    } else if (isDefined(values[name])) {
      body[name] = values[name];
    }
  }
  body.prospectDetail = JSON.stringify(answers);
  return body;
}
