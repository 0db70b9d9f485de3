export function MenuScreen() {
  return <main aria-label="Menu" />;
}
