// Where the remote defaults of the course times come from. The start-up code
// hands in the source; until then the courses start at 07:30 and 21:30.

export interface CourseTimes {
  mHour: number;
  mMin: number;
  nHour: number;
  nMin: number;
}

const fallbackDefaults: CourseTimes = { mHour: 7, mMin: 30, nHour: 21, nMin: 30 };

let source: (() => CourseTimes) | null = null;

/** Sets where the defaults come from; null goes back to 07:30 and 21:30. */
export function setCourseDefaultsSource(next: (() => CourseTimes) | null): void {
  source = next;
}

/** The default course times, for absent preference keys. */
export function courseDefaults(): CourseTimes {
  return source ? source() : fallbackDefaults;
}
