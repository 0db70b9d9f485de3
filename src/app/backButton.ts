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

export { routerCanGoBack } from '../ui/navigation.ts';
