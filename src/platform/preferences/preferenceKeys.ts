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
  /** The local stack's push token, kept as a phone keeps its FCM token. */
  localPushToken: 'local_push_token',
} as const;
