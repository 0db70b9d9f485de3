/** Keys of the few values that outlive a run in the phone's preferences store. */
export const PREFERENCE_KEYS = {
  /** The signed-in person as the JSON of `Customer.toMap`. */
  currentCustomer: 'current_customer',
  /** "true" when the last sign-in was a rider's. */
  isRider: 'is_rider',
  savedAddressesList: 'saved_addresses_list',
  lastUsedAddressLabel: 'last_used_address_label',
  /** The last `menu` and `promotions` row lists received, as JSON, shown until the streams answer. */
  lastMenuRows: 'last_menu_rows',
  lastPromotionRows: 'last_promotion_rows',
  /** The name typed at checkout when it differed from the account's, until the account sheet offers it. */
  offeredName: 'offered_name',
  /** The basket and the coin switch, as the JSON of `encodeBasket`, restored at the next start. */
  basket: 'basket',
  /** The `id` of the order a rider is streaming, so a restarted app streams it again. */
  trackedDelivery: 'tracked_delivery',
  /** The last tracked order's door as JSON `{ orderId, lat, lng }`, drawn while its row is read again. */
  trackedOrderPoint: 'tracked_order_point',
  /** A rider's claims and completions tapped without signal, as JSON, sent when it returns. */
  queuedDeliveries: 'queued_deliveries',
  /** The local stack's push token, kept as a phone keeps its FCM token. */
  localPushToken: 'local_push_token',
  /** The local stack's web push token of this back office device. */
  boardAlertToken: 'board_alert_token',
  /** The back office's chime on this device, as the JSON of `ChimeSettings`. */
  chimeSettings: 'chime_settings',
  /** When the pause of new orders by themselves that this device's staff last acknowledged began, ISO. */
  acknowledgedAutoPause: 'acknowledged_auto_pause',
} as const;

/** What a sign-out removes with the cached person: nothing of theirs stays for the next one. */
export const PERSONAL_PREFERENCE_KEYS = [
  PREFERENCE_KEYS.savedAddressesList,
  PREFERENCE_KEYS.lastUsedAddressLabel,
  PREFERENCE_KEYS.basket,
  PREFERENCE_KEYS.offeredName,
  PREFERENCE_KEYS.trackedDelivery,
  PREFERENCE_KEYS.trackedOrderPoint,
  PREFERENCE_KEYS.queuedDeliveries,
] as const;
