import { Icon } from './icons.tsx';
import './titleBar.css';

/** A screen's title with the back arrow before it. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="title-bar">
      <button type="button" className="btn-icon" aria-label="Back" onClick={onBack}>
        <Icon name="arrowBack" />
      </button>
      <h1 className="title-bar__title">{title}</h1>
    </header>
  );
}
