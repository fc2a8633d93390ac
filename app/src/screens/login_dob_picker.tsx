// Phones carry the date picker in their bundle; the browser build loads it when first
// opened (login_dob_picker.web.tsx).
export { DobPicker } from './login_date_picker';
