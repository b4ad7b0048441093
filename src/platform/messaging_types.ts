/** A tapped push message as the app reads it: only its data map. */
export interface PushMessage {
  data?: Record<string, unknown> | null;
}

export interface MessagingModule {
  /** Brings the platform's default Firebase project up (its identifiers come from the native build). */
  initializeFirebase(): Promise<void>;
  /** The message whose notification launched the app, or null. */
  getLaunchMessage(): Promise<PushMessage | null>;
  /** Calls `listener` for each notification tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}
