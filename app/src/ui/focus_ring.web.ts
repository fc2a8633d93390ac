// react-native-web clears the browser's outline on its views; a keyboard user must still see
// where focus is. :focus-visible keeps the ring off mouse and touch presses.
const FOCUS_RING_CSS = `
:focus-visible {
  outline: 2px solid #2196F3 !important;
  outline-offset: 2px;
  box-shadow: 0 0 0 4px rgba(255, 255, 255, 0.85);
}
`;

// Called from the entry: a bare side-effect import would be dropped by the export's tree shaking.
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
