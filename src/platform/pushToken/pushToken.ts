/** Gives the phone's push messaging token, or null when it has none. Asking may fail. */
export interface PushTokenSource {
  getToken(): Promise<string | null>;
}
