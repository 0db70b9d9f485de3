import { MAX_TYPED_NUMBER_LENGTH } from '../platform/phoneAuth/formatPhoneNumber.ts';

export interface PhoneNumberInputProps {
  className: string;
  value: string;
  onChange: (typed: string) => void;
}

/** The mobile number field of a sign-in: the phone keyboard, the saved number offered, a local hint. */
export function PhoneNumberInput({ className, value, onChange }: PhoneNumberInputProps) {
  return (
    <input
      className={className}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      placeholder="+91 98765 43210"
      maxLength={MAX_TYPED_NUMBER_LENGTH}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
