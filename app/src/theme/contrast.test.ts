import { contrastRatio } from './contrast';
import { ThemeColors } from './theme_colors';

// Every text colour of the palette on every plate it is drawn on, in both themes: 4.5:1 at least.
const themes = [
  { name: 'dark', theme: { dark: true } },
  { name: 'light', theme: { dark: false } },
];
const texts = ['text', 'textSecondary'] as const;
const plates = ['background', 'surface', 'border'] as const;

const cases = themes.flatMap(({ name, theme }) =>
  texts.flatMap((text) => plates.map((plate) => ({ name, text, plate, fg: ThemeColors[text](theme), bg: ThemeColors[plate](theme) }))),
);

test.each(cases)('$name theme: $text on $plate reads at 4.5:1 or more', ({ fg, bg }) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
});
