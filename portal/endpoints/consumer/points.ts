// PointsList: the points a signed-in user earned; and the profile fields the
// sign-in answer carries for the profile screen (photo, names, total points
// and the achievement level they reach).

import type { PortalUser } from '../../auth';
import { accepted, forUser } from './replies';
import { badge } from './pictures';
import { seedPoints } from './seed';

export const handlePointsList = forUser((_ctx, user) => {
  const records = seedPoints
    .filter((p) => p.userId === user.UserId)
    .map(({ userId: _user, ...record }) => record);
  return accepted('', { records, recordCount: records.length });
});

const levels = [
  { from: 250, name: 'Gold', colour: '#f9a825' },
  { from: 100, name: 'Silver', colour: '#90a4ae' },
  { from: 0, name: 'Bronze', colour: '#8d6e63' },
];

/** The profile fields of the sign-in answer for that user. */
export function consumerProfileFields(user: PortalUser): Record<string, unknown> {
  const totalPoints = seedPoints
    .filter((p) => p.userId === user.UserId)
    .reduce((sum, p) => sum + p.points, 0);
  const level = levels.find((l) => totalPoints >= l.from)!;
  const initials = `${user.FirstName.charAt(0)}${user.LastName.charAt(0)}`;
  return {
    profileImageURL: badge(initials, '#00897b', 120),
    firstName: user.FirstName,
    lastName: user.LastName,
    totalPoints,
    achievementLevel: level.name,
    nextAchievementLevelURL: badge(level.name.charAt(0), level.colour),
  };
}
