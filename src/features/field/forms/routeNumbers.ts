// The route query values the add forms post (the outlet's id and the
// position) are checked as numbers before a save goes out, so that an
// address typed or linked by hand cannot put other text into the portal's
// fields.

import type { SyntheticEvent } from 'react';
import type { DataFormApi } from '../../../app/kit/form/DataForm';
import type { SaveOutcome } from '../../../app/kit/form/dataFormSave';
import { coordinateOfQuery, idOfQuery } from '../outlets/phoneLinks';

export type RouteNumberRule = 'position' | 'locationId';

/** What is wrong with the route's numbers, or undefined when they are numbers. */
export function routeNumberProblem(
  query: Record<string, string | undefined>,
  rules: readonly RouteNumberRule[],
): string | undefined {
  if (rules.includes('position')) {
    const lat = coordinateOfQuery(query.Latitude, 90);
    const lng = coordinateOfQuery(query.Longitude, 180);
    if (lat === undefined || lng === undefined)
      return `The position is not a number (Latitude "${query.Latitude ?? ''}", Longitude "${query.Longitude ?? ''}").`;
  }
  if (rules.includes('locationId') && idOfQuery(query.LocationId) === undefined)
    return `The outlet id "${query.LocationId ?? ''}" is not a number.`;
  return undefined;
}

/** The form with a save that first checks the route's numbers and, when one is not, says so and sends nothing. */
export function withRouteNumbers(
  form: DataFormApi,
  query: Record<string, string | undefined>,
  rules: readonly RouteNumberRule[],
  alert: (title: string, message: string) => Promise<void> | unknown,
): DataFormApi {
  return {
    ...form,
    async onSave(event?: SyntheticEvent | { preventDefault?: () => void }): Promise<SaveOutcome> {
      const problem = routeNumberProblem(query, rules);
      if (problem === undefined) return form.onSave(event);
      event?.preventDefault?.();
      await alert('Error', problem);
      return 'invalid';
    },
  };
}
