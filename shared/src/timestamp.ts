/**
 * A point in time as the document store keeps it (whole seconds plus nanoseconds),
 * shaped like the hosted store's own timestamp so screens can call `toDate()` on either.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Parses ISO 8601 text; returns null when it is not a valid date. */
  static parse(iso: string): Timestamp | null {
    const millis = Date.parse(iso);
    return Number.isNaN(millis) ? null : Timestamp.fromMillis(millis);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toISOString(): string {
    return this.toDate().toISOString();
  }
}
