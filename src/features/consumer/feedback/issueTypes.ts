// The fixed issue types and sub-types of the issue report; index 0 of each
// list is the blank entry.

export const issueTypeOptions = ['', 'Cooler', 'Display', 'Product'] as const;

export const issueSubTypeOptions: Readonly<Record<number, readonly string[]>> = {
  1: ['', 'New Cooler', 'Hire Cooler', 'Replace Coolers'],
  2: ['', 'Increase Advertisement', 'Decrease Advertisement'],
  3: ['', 'Increase Quantity', 'Decrease Quantity'],
};

/** An issue as the report builds it; a field the user did not fill is absent. */
export interface ReportedIssue {
  issueType?: string;
  issueTypeId?: number;
  issueSubType?: string;
  issueSubTypeId?: number;
  contactNumber?: string;
  note?: string;
  /** The photos as picture addresses. */
  images?: string[];
  imageCount?: number;
}

/** The issue list of a route state; empty without one. */
export function issuesOf(routeState: unknown): ReportedIssue[] {
  const issues = (routeState as { issues?: unknown } | null | undefined)?.issues;
  return Array.isArray(issues) ? (issues as ReportedIssue[]) : [];
}

/** The mark of a round trip between the feedback form and the issue report. */
export function feedbackTripOf(routeState: unknown): string | undefined {
  const trip = (routeState as { feedbackTrip?: unknown } | null | undefined)?.feedbackTrip;
  return typeof trip === 'string' ? trip : undefined;
}
