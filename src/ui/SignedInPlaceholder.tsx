import { useAppState } from '../state/useAppState.ts';

/** Stands in for a screen still to be built: its title and who is signed in. */
export function SignedInPlaceholder({ title }: { title: string }) {
  const customer = useAppState().currentCustomer;
  return (
    <main className="screen" aria-label={title}>
      <h1>{title}</h1>
      <p>
        {customer
          ? `Signed in as ${customer.name} (+${customer.mobileNumber})`
          : 'Nobody is signed in.'}
      </p>
    </main>
  );
}
