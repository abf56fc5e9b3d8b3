import { fillIn, tr } from '../../../locale/tr';
import type { Group } from '../../../groupvow/cloud';
import { lastDayOfGroup, noonOf } from '../../../groupvow/GroupVowStore';
import { progressOf, type Vow } from '../../../vow/vow';
import { vowDate } from '../vow/vowFigures';

/** A text with `{1}`, `{2}`… filled with words or numbers. */
export function fillWords(text: string, ...values: (string | number)[]): string {
  return text.replace(/\{(\d)\}/g, (whole, n: string) => (values[Number(n) - 1] !== undefined ? String(values[Number(n) - 1]) : whole));
}

/** The group's vow in the personal vow's terms, so its pace follows the same rules. */
function asVow(group: Group): Vow {
  return { target: group.goal, takenAt: noonOf(group.startDay), totalAtStart: 0, lastDay: lastDayOfGroup(group), dedication: group.dedication };
}

export function membersText(count: number): string {
  return count === 1 ? tr('Group_member_one') : fillIn(tr('Group_members'), count);
}

/** The lines of a group's card and screen at `now`, for the member `uid`. */
export function groupFigures(group: Group, now: number, uid: string | null) {
  const vow = asVow(group);
  const p = progressOf(vow, group.total, now);
  const mine = group.members.find((m) => m.uid === uid)?.count ?? 0;
  return {
    ...p,
    totalText: fillIn(tr('Group_total'), group.total, group.goal),
    membersText: membersText(group.memberCount),
    daysLeftText: fillIn(tr('Vow_l'), p.daysLeft),
    paceNeededText: fillIn(tr('Vow_r'), p.paceNeeded).replace('{2}', vowDate(vow.lastDay)),
    paceReachedText: fillIn(tr('Vow_s'), p.paceSoFar),
    trackText: tr(p.onTrack ? 'Vow_on' : 'Vow_b'),
    shareText: fillIn(tr('Group_your_share'), mine),
  };
}
