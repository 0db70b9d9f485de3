import { SignedInPlaceholder } from '../signedInPlaceholder/SignedInPlaceholder.tsx';

export function RiderDashboardScreen() {
  return <SignedInPlaceholder title="Rider Dashboard" />;
}
