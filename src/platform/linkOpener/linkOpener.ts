/** Opens a web address or a maps link in another app. Resolves false when nothing opened it. */
export interface LinkOpener {
  open(url: string): Promise<boolean>;
}
