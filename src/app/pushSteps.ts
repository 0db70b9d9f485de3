import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { Push, PushMessage } from '../platform/push/push.ts';
import { foregroundNotice, orderIdOf } from '../platform/push/pushRules.ts';
import type { AppBloc } from '../state/appBloc.ts';
import { RegisterFcmTokenEvent } from '../state/appEvent.ts';
import type { AppNavigator } from '../ui/navigation.ts';

export interface PushStepsDeps {
  push: Push;
  bloc: AppBloc;
  log: DebugLog;
  navigator: AppNavigator & { hasNavigator(): boolean };
  /** Runs the callback once the next frame has been drawn; returns the cancel. */
  afterNextFrame(callback: () => void): () => void;
}

/** Opens the tracking screen of the order a tapped message names, above the screen shown. */
export function handleNotificationRoute(
  message: PushMessage,
  { navigator, log }: Pick<PushStepsDeps, 'navigator' | 'log'>,
): void {
  if (!('orderId' in message.data)) return;
  const orderId = orderIdOf(message);
  if (orderId === null) {
    log.write(`Notification names no order: ${JSON.stringify(message.data)}`);
    return;
  }
  if (navigator.hasNavigator()) navigator.push('/tracking', orderId);
}

function requestPermissions({ push, log }: PushStepsDeps): void {
  push.requestPermission().catch((error: unknown) => {
    log.write(`Notification permissions request failed: ${errorText(error)}`);
  });
}

function showForeground(deps: PushStepsDeps, message: PushMessage): void {
  deps.log.write(`Received foreground push: ${message.notification?.title ?? 'null'}`);
  const notice = foregroundNotice(message, deps.push.needsAndroidPart);
  if (notice === null) return;
  deps.push.showNotification(notice).catch((error: unknown) => {
    deps.log.write(`Showing a notification failed: ${errorText(error)}`);
  });
}

async function registerFcmToken({ push, bloc, log }: PushStepsDeps): Promise<void> {
  if (!bloc.state.currentCustomer) return;
  try {
    const token = await push.getToken();
    if (token !== null) bloc.add(new RegisterFcmTokenEvent(token));
  } catch (error) {
    log.write(`FCM Token fetch failed: ${errorText(error)}`);
  }
}

/**
 * What the root screen does when it opens, in this order: ask for permission without
 * waiting, listen to foreground and tapped messages, route a launching message and file the
 * token after the first frame. Returns what ends it all.
 */
export function startPushSteps(deps: PushStepsDeps): () => void {
  const { push, log } = deps;
  let open = true;
  const cancels: Array<() => void> = [];

  requestPermissions(deps);
  cancels.push(push.onForegroundMessage((message) => showForeground(deps, message)));
  cancels.push(
    push.onNotificationTapped((message) => {
      log.write(`Notification tapped: ${JSON.stringify(message.data)}`);
      handleNotificationRoute(message, deps);
    }),
  );
  push.launchMessage().then(
    (message) => {
      if (!open || message === null) return;
      log.write(
        `App launched from terminated state via notification: ${JSON.stringify(message.data)}`,
      );
      cancels.push(deps.afterNextFrame(() => handleNotificationRoute(message, deps)));
    },
    (error: unknown) => log.write(`Reading the launching notification failed: ${errorText(error)}`),
  );
  cancels.push(deps.afterNextFrame(() => void registerFcmToken(deps)));

  return () => {
    open = false;
    cancels.splice(0).forEach((cancel) => cancel());
  };
}

/** After the browser has drawn the next frame: its animation callback, then a task. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
