import { SignedInPlaceholder } from '../../ui/SignedInPlaceholder.tsx';

export function HistoryScreen() {
  return <SignedInPlaceholder title="Order History" />;
}
