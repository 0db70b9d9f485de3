import { useRouteArgument } from '../../ui/navigation.ts';
import { SignedInPlaceholder } from '../../ui/SignedInPlaceholder.tsx';

export function TrackingScreen() {
  const orderId = useRouteArgument();
  if (orderId === null) {
    return (
      <main className="screen" aria-label="Order tracking">
        <p role="alert">Invalid Order ID.</p>
      </main>
    );
  }
  return <SignedInPlaceholder title={`Order ${orderId}`} />;
}
