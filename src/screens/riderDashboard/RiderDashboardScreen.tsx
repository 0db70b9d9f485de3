import { SignedInPlaceholder } from '../../ui/SignedInPlaceholder.tsx';

export function RiderDashboardScreen() {
  return <SignedInPlaceholder title="Rider Dashboard" />;
}
