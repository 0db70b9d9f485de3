import { useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { AppBloc } from '../../state/appBloc.ts';
import { showConfirmation } from '../../ui/messageBar.tsx';
import type { CheckoutAction } from './checkoutForm.ts';
import { basketEntries, cartArgument } from './checkoutRules.ts';
import { checkCoupon, couponSuggestions } from './couponRules.ts';

/**
 * The coupon box's two sources: the café's suggested codes (read once per opening; none while
 * unread or unreadable, the field takes any code typed), and applying a code, which the
 * database checks against the basket of the moment.
 */
export function useCoupons(
  db: Database,
  log: DebugLog,
  bloc: AppBloc,
  dispatch: (action: CheckoutAction) => void,
) {
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  useEffect(() => {
    let open = true;
    couponSuggestions(db).then(
      (codes) => {
        if (open) setSuggestions(codes);
      },
      (error: unknown) => log.write(`Reading the suggested coupons failed: ${errorText(error)}`),
    );
    return () => {
      open = false;
    };
  }, [db, log]);

  const apply = async (input: string) => {
    const result = await checkCoupon(db, input, cartArgument(basketEntries(bloc.state)));
    if ('error' in result) {
      dispatch({ kind: 'couponRefused', error: result.error });
      return;
    }
    dispatch({ kind: 'couponApplied', coupon: result });
    showConfirmation(
      `🎉 Coupon "${result.code}" applied! ${Math.trunc(result.percent)}% discount added.`,
    );
  };

  return { suggestions, apply };
}
