/** A stored push notification: the record `{ message }` it was made from. */
export interface PushNotificationRecord {
  message: string;
}

export class PushNotificationData {
  readonly record: PushNotificationRecord;

  constructor(record: PushNotificationRecord) {
    this.record = record;
  }

  getMessage(): string {
    return this.record.message;
  }

  /** Written to the store it is the record itself. */
  toJSON(): PushNotificationRecord {
    return this.record;
  }
}
