import './reconnectingLine.css';

/** Shown over a live list while its connection comes back; the list stays as last known. */
export function ReconnectingLine() {
  return (
    <p className="reconnecting-line" role="status">
      Reconnecting… showing the last known state
    </p>
  );
}
