/*
 * Shows the categories as a strip of toggle buttons, with the selection held by the parent.
 */
import { useEffect, useRef } from 'react';
import './categoryChips.css';

export interface CategoryChipsProps {
  /**
   * Also used as React keys, so the names must differ. They are shown in capitals, but onSelect
   * gets the original spelling.
   */
  chips: readonly string[];
  selected: string;
  onSelect: (chip: string) => void;
}

export function CategoryChips({ chips, selected, onSelect }: CategoryChipsProps) {
  const strip = useRef<HTMLDivElement>(null);

  // A promotion can select a chip that is scrolled out of the strip; bring it into view.
  useEffect(() => {
    // Effects run after the DOM is updated, so aria-pressed already marks the new chip. When no
    // chip matches the selection, nothing scrolls.
    strip.current
      ?.querySelector('[aria-pressed="true"]')
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);

  return (
    <div className="category-chips" ref={strip} role="toolbar" aria-label="Categories">
      {chips.map((chip) => (
        <button
          key={chip}
          className={
            chip === selected
              ? 'category-chip touch-44 category-chip--selected'
              : 'category-chip touch-44'
          }
          aria-pressed={chip === selected}
          onClick={() => onSelect(chip)}
        >
          {chip.toUpperCase()}
        </button>
      ))}
    </div>
  );
}
