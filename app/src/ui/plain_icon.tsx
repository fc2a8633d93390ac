import type { CSSProperties } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isLoaded } from 'expo-font';

import { TEXT_BASE, cssClass } from './static_css';

type Family = typeof MaterialIcons | typeof MaterialCommunityIcons;

/**
 * Browser only: an icon font glyph as one plain element, drawn the way the icon set's own
 * component draws it (its box, font and colour). For bars drawn in the home's first frame,
 * where each icon component costs a react-native-web Text and a font check. Until its font
 * is in, the icon set's own component stands in: it draws nothing and waits for the font.
 */
export function PlainIcon<F extends Family>({
  family,
  name,
  size,
  color,
  className,
  testID,
}: {
  family: F;
  name: keyof F['glyphMap'] & string;
  size: number;
  color: string;
  className?: string;
  testID?: string;
}) {
  const fontFamily = family.getFontFamily();
  if (!isLoaded(fontFamily)) {
    const Icon = family as typeof MaterialIcons;
    return <Icon name={name as never} size={size} color={color} aria-hidden {...(testID ? { testID } : null)} />;
  }
  const glyph = String.fromCodePoint((family.glyphMap as Record<string, number>)[name] ?? 0x3f);
  const style: CSSProperties = { fontSize: size, fontFamily, color };
  return (
    <div aria-hidden className={className ? `${GLYPH} ${className}` : GLYPH} style={style} data-testid={testID}>
      {glyph}
    </div>
  );
}

const GLYPH = cssClass('plain-icon', { ...TEXT_BASE, fontWeight: 'normal', fontStyle: 'normal', lineHeight: 'normal', userSelect: 'none' });
