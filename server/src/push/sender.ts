/** What a push carries: a title and a body to show, and data for the application. */
export interface PushMessage {
  title: string;
  body: string;
  /** Flat texts: FCM takes only texts as data. */
  data: Record<string, string>;
}

/** A device as sign-in stored it: "gcm" for Android, "apns" for the others. */
export interface PushTarget {
  registerationId: string;
  registerationType: string;
}

/**
 * What became of one push. `unregistered`: the service no longer knows the device (the stored
 * registration can go). `retry`: a passing failure. `failed`: the service refused this push for good.
 * `unsupported`: nothing is set up to reach devices of this kind.
 */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'unregistered'; reason: string }
  | { kind: 'retry'; reason: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'unsupported' };

export interface PushChannel {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
  close(): Promise<void>;
}
