import { useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { couponSuggestions } from './couponRules.ts';

/** The café's suggested codes, read once per opening; none while unread or unreadable. */
export function useCouponSuggestions(db: Database, log: DebugLog): readonly string[] {
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  useEffect(() => {
    let open = true;
    couponSuggestions(db).then(
      (codes) => {
        if (open) setSuggestions(codes);
      },
      // The field takes any code typed; only the shortcuts are missing.
      (error: unknown) => log.write(`Reading the suggested coupons failed: ${errorText(error)}`),
    );
    return () => {
      open = false;
    };
  }, [db, log]);
  return suggestions;
}
