export function staffPage(): string {
  return '<!doctype html><title>Velmora staff</title>';
}
