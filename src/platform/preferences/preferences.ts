/** The phone's key-value preferences store. Values are texts; callers encode booleans and JSON. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
