import { intOf, type JsonMap, stringOf } from './json_values';

/** The service's current notice; `time` is in seconds since the epoch. */
export class AppNotice {
  constructor(
    readonly id: number,
    readonly content: string,
    readonly time: number,
  ) {}

  static fromJson(json: JsonMap): AppNotice {
    const notice = new AppNotice(
      intOf(json.id, 'id') ?? 0,
      stringOf(json.content, 'content') ?? '',
      intOf(json.time, 'time') ?? 0,
    );
    intOf(json.visit, 'visit') ?? 0;
    return notice;
  }

  /** The publication time as a local date and time. */
  get dateTime(): Date {
    return new Date(this.time * 1000);
  }
}
