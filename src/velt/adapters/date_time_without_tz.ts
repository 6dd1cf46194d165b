/** A moment that is always read as local time: it keeps no time zone, only the milliseconds. */
export class DateTimeWithoutTZ {
  constructor(readonly millisecondsSinceEpoch: number) {
    checkDateRange(millisecondsSinceEpoch);
  }

  static fromDate(date: Date): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toISOString(): string {
    return this.toDate().toISOString();
  }
}

const MAX_DATE_MILLISECONDS = 8.64e15;

/** Dates outside what the platform can represent fail as a range error. */
export function checkDateRange(milliseconds: number): void {
  if (!(Math.abs(milliseconds) <= MAX_DATE_MILLISECONDS)) {
    throw new RangeError(`Date out of range: ${milliseconds} milliseconds since the epoch.`);
  }
}
