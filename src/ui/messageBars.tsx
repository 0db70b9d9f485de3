// What the message bars draw with, fetched after the first paint: the bar library and the
// icons a bar may show, which no first screen needs.
export { toast, Toaster } from 'sonner';
export { Icon } from './icons.tsx';
