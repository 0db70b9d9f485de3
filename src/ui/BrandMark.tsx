import logoUrl from '../../assets/images/logo.png';
import { AppConfig } from '../config/appConfig.ts';

/** Logo, brand name and tagline, as the splash and the sign-in screen show them. */
export function BrandMark({ size }: { size: 'large' | 'medium' }) {
  return (
    <div className={`brand-mark brand-mark--${size}`}>
      <img className="brand-mark__logo" src={logoUrl} alt="Velmora logo" />
      <h1 className="brand-mark__name">Velmora</h1>
      <p className="brand-mark__tagline">{AppConfig.brandTagline}</p>
    </div>
  );
}
