import { SignedInPlaceholder } from '../signedInPlaceholder/SignedInPlaceholder.tsx';

export function CheckoutScreen() {
  return <SignedInPlaceholder title="Checkout" />;
}
