/** Push messages: this device's token and its topic subscriptions. */
export interface PushPort {
  /** The device's push token; fails when the push service cannot be reached. */
  getToken(): Promise<string>;
  /** Subscribes this device to a topic (the whole user base listens on "all"). */
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in front. Returns the cancel function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Notifications the user taps while the app runs in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** A push message as the app sees it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}
