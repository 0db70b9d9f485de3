import { SignedInPlaceholder } from '../../ui/SignedInPlaceholder.tsx';

export function CheckoutScreen() {
  return <SignedInPlaceholder title="Checkout" />;
}
