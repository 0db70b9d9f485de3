import { SignedInPlaceholder } from '../signedInPlaceholder/SignedInPlaceholder.tsx';

export function HistoryScreen() {
  return <SignedInPlaceholder title="Order History" />;
}
