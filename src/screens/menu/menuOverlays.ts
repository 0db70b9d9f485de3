// The menu's sheets and dialog, loaded apart from the start-up bundle (they bring the sheet
// and dialog libraries with them) and fetched right after the menu first draws.
export { AccountSheet } from './AccountSheet.tsx';
export { AddonPicker } from './AddonPicker.tsx';
export { DeleteAccountDialog } from './DeleteAccountDialog.tsx';
export { ItemDetailSheet } from './ItemDetailSheet.tsx';
