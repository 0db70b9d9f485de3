// The new-order chime, made by the Web Audio API: no sound file to fetch or to fail.

/** Two soft bell notes, a fifth apart, that fade out within a second; `volume` 0 to 1. */
function playNotes(context: AudioContext, volume: number): void {
  const start = context.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.25, 1318.5],
  ]) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.4 * volume, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.7);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start + offset);
    oscillator.stop(start + offset + 0.75);
  }
}

export interface Chime {
  /** False while the browser holds sound back until the person taps the page. */
  readonly allowed: boolean;
  /** Calls back whenever `allowed` may have changed. Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Asks the browser for sound; call it from a tap or key press. */
  allow(): Promise<void>;
  /** How loud each ring from now on is, 0 (silent) to 1. */
  setVolume(volume: number): void;
  ring(): void;
}

/** One audio context for the page's life, made on first use. */
export function webAudioChime(): Chime {
  let context: AudioContext | null = null;
  let volume = 1;
  const listeners = new Set<() => void>();
  const audio = (): AudioContext => {
    if (context === null) {
      context = new AudioContext();
      context.addEventListener('statechange', () => listeners.forEach((listener) => listener()));
    }
    return context;
  };
  return {
    get allowed() {
      return audio().state === 'running';
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    allow: () => audio().resume(),
    setVolume(next) {
      volume = next;
    },
    ring() {
      // Notes scheduled while suspended would all sound at once when sound is allowed.
      const playing = audio();
      // A ramp cannot reach a gain of 0, and silence needs no notes.
      if (playing.state === 'running' && volume > 0) playNotes(playing, volume);
    },
  };
}
