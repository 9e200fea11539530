import { type JsonObject, readInt, readText } from './account_json';

/** The service's current notice; `time` is in seconds since the epoch. */
export class AppNotice {
  constructor(
    readonly id: number,
    readonly content: string,
    readonly time: number,
  ) {}

  static fromJson(json: JsonObject): AppNotice {
    const notice = new AppNotice(
      readInt(json, 'id', 0),
      readText(json, 'content', ''),
      readInt(json, 'time', 0),
    );
    readInt(json, 'visit', 0);
    return notice;
  }

  /** The publication time as a local date and time. */
  get dateTime(): Date {
    return new Date(this.time * 1000);
  }
}
