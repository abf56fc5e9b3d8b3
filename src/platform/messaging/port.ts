/** The device's messaging registration token. */
export interface MessagingService {
  /** Null where the platform cannot give a token without asking for notification permission. */
  getToken(): Promise<string | null>;
}
