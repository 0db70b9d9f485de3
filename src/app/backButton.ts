export interface BackButtonActions {
  closeTopOverlay(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  exitApp(): void;
}

/** Android back: the top sheet or dialog first, then the previous screen, then out of the app. */
export function handleBackButton(actions: BackButtonActions): void {
  if (actions.closeTopOverlay()) return;
  if (actions.canGoBack()) actions.goBack();
  else actions.exitApp();
}

/**
 * Whether a screen lies beneath the current one. React Router numbers its history entries;
 * the splash and sign-in screens replace themselves, so entry 0 is always a first screen.
 */
export function routerCanGoBack(historyState: unknown): boolean {
  const index = (historyState as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' && index > 0;
}
