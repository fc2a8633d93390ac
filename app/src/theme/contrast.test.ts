/*
 * Holds the app's text colours to a contrast of 4.5:1 on the plates they are drawn on. Each theme
 * is expanded by pairsOf into foreground and background pairs, the fixed pairs are added, and
 * every pair becomes a test case of its own. Tinted plates are flattened to an opaque colour
 * first, because contrastRatio ignores alpha. A last test compares hues, so that a light tone
 * darkened for contrast stays recognisable.
 */
import { LOGIN_COLORS } from '../screens/login/login_colors';
import { FLASH_FILLS, priceLook } from '../widgets/orvo_price_look';
import { contrastRatio, readableTextOn } from './contrast';
import { AppColors, ThemeColors, signalTones, type SignalTones } from './theme_colors';
import { parseColor } from './theme_transition';

/** A colour laid at `alpha` over an opaque plate, as the eye (and axe) sees it. */
function over(color: string, alpha: number, plate: string): string {
  // A colour parseColor can't read gives null and throws here, while the table is being built, so
  // no case gets to run.
  const [r, g, b] = parseColor(color)!;
  const [pr, pg, pb] = parseColor(plate)!;
  // Green #0ECB81 at 0.15 over #161618: red is 14 * 0.15 + 22 * 0.85 = 20.8, so 21, and the whole
  // result is rgb(21, 49, 40).
  const mix = (c: number, p: number) => Math.round(c * alpha + p * (1 - alpha));
  return `rgb(${mix(r, pr)}, ${mix(g, pg)}, ${mix(b, pb)})`;
}

interface Pair {
  what: string;
  fg: string;
  bg: string;
}

const themes = [
  // The chart's raised plates (timeframe, step buttons) sit a little above the cards.
  { name: 'dark', theme: { dark: true }, raised: '#242428' },
  { name: 'light', theme: { dark: false }, raised: '#E2E8F0' },
];
const texts = ['text', 'textSecondary'] as const;
const plates = ['background', 'surface', 'border'] as const;
const tones: (keyof SignalTones)[] = ['green', 'red', 'blue', 'orange', 'grey', 'amber'];

function pairsOf({ name, theme, raised }: (typeof themes)[number]): Pair[] {
  const plate = (p: (typeof plates)[number]) => ThemeColors[p](theme);
  const cards = [...plates.map((p) => ({ p, bg: plate(p) })), { p: 'raised plate', bg: raised }];
  const signal = signalTones(theme);
  const look = priceLook(theme);
  const pairs: Pair[] = [];
  for (const t of texts) for (const { p, bg } of cards) pairs.push({ what: `${name}: ${t} on ${p}`, fg: ThemeColors[t](theme), bg });
  for (const t of tones) {
    for (const { p, bg } of cards) pairs.push({ what: `${name}: ${t} on ${p}`, fg: signal[t], bg });
    // Badges, chips and toggles: the tone on a 15% plate of itself, on the cards and the page.
    for (const p of ['background', 'surface'] as const) pairs.push({ what: `${name}: ${t} on its own tint over ${p}`, fg: signal[t], bg: over(signal[t], 0.15, plate(p)) });
  }
  // Volume steps and warnings: the tone on a 15% plate of the fixed colour.
  for (const t of ['green', 'red'] as const) {
    // The text tone and the tint differ here: light green text is #006644, but its plate is mixed
    // from #0ECB81.
    for (const p of ['background', 'surface'] as const) pairs.push({ what: `${name}: ${t} on the fixed ${t} tint over ${p}`, fg: signal[t], bg: over(AppColors[t], 0.15, plate(p)) });
  }
  // Price flashes: every digit on the 20% fill, on the list and on the order page's cards.
  for (const dir of ['up', 'down'] as const) {
    for (const p of ['background', 'surface'] as const) {
      // The slice keeps only "#RRGGBB", so 0.2 is the only opacity applied; it is set here, not
      // read from the fill.
      const bg = over(FLASH_FILLS[dir].slice(0, 7), 0.2, plate(p));
      pairs.push({ what: `${name}: ${dir} pips on the flash over ${p}`, fg: look[dir].pips, bg });
      pairs.push({ what: `${name}: ${dir} small digits on the flash over ${p}`, fg: look[dir].small, bg });
    }
  }
  for (const p of ['background', 'surface'] as const) pairs.push({ what: `${name}: resting small digits on ${p}`, fg: look.restingSmall, bg: plate(p) });
  return pairs;
}

const fixedPairs: Pair[] = [
  { what: 'white label on the blue button', fg: AppColors.white, bg: AppColors.accentBlue },
  { what: 'white label on the red button', fg: AppColors.white, bg: AppColors.red },
  { what: 'label on the green button', fg: readableTextOn(AppColors.green), bg: AppColors.green },
  { what: 'login link and focus on the card', fg: LOGIN_COLORS.focus, bg: LOGIN_COLORS.card },
  { what: 'login error on the card', fg: LOGIN_COLORS.error, bg: LOGIN_COLORS.card },
  { what: 'login label on the page', fg: LOGIN_COLORS.label, bg: LOGIN_COLORS.background },
];

test.each([...themes.flatMap(pairsOf), ...fixedPairs])('$what reads at 4.5:1 or more', ({ fg, bg }) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
});

test('the light theme keeps the hues: each tone is its fixed colour, only darker', () => {
  const light = signalTones({ dark: false });
  // Hue in degrees from 0 up to 360. #0ECB81 has green as its maximum: (129 - 14) / 189 + 2 =
  // 2.61, about 156.5; light green #006644 gives 160. A pure grey would divide zero by zero, so it
  // can't be compared this way.
  const hue = (color: string) => {
    const [r, g, b] = parseColor(color)!.map((c) => c / 255) as [number, number, number, number];
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    // Reds with more blue than green come out negative: #D32F45 gives about -8, which becomes 352.
    return (h * 60 + 360) % 360;
  };
  for (const t of ['green', 'red', 'orange'] as const) expect(Math.abs(hue(light[t]) - hue(AppColors[t]))).toBeLessThan(15);
  expect(Math.abs(hue(light.blue) - hue(AppColors.accentBlue))).toBeLessThan(15);
});
