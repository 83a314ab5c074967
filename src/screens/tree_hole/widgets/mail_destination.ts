// The five destinations of the time post office, in their fixed order. Only a
// letter to the future self comes back (as a local notification).

export enum MailDestination {
  future = 0,
  past = 1,
  unreachable = 2,
  deceased = 3,
  unknown = 4,
}

export const MAIL_DESTINATIONS: readonly MailDestination[] = [
  MailDestination.future,
  MailDestination.past,
  MailDestination.unreachable,
  MailDestination.deceased,
  MailDestination.unknown,
];

const LABELS = ['未来的自己', '过去的自己', '无法联系的人', '已故的亲人', '未知的地方'];
const SUBTITLES = ['写给未来的自己', '写给过去的那个自己', '写给那个无法联系的人', '寄给已故的亲人', '寄往未知的地方'];

export function destinationLabel(d: MailDestination): string {
  return LABELS[d];
}

/** The picker's second line, chosen by the destination's position. */
export function destinationSubtitle(d: MailDestination): string {
  return SUBTITLES[d] ?? '';
}

/** "MailDestination.future" and so on; never shown. */
export function destinationName(d: MailDestination): string {
  return 'MailDestination.' + MailDestination[d];
}
