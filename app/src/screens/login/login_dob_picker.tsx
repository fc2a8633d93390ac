// Phones carry the date picker in their bundle; the browser build loads it when first
// opened (login_dob_picker.web.tsx). The History tab's range picker comes from the same module.
export { DobPicker, RangePicker } from './login_date_picker';
