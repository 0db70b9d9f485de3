import './reconnectingLine.css';

/**
 * Shown over a live list while its connection comes back; the list stays as last known.
 * `brief`: the short form, for a screen that says so under its header.
 */
export function ReconnectingLine({ brief = false }: { brief?: boolean }) {
  return (
    <p className="reconnecting-line" role="status">
      {brief ? 'Reconnecting…' : 'Reconnecting… showing the last known state'}
    </p>
  );
}
