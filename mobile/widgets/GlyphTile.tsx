import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { radius, useTheme, type Palette } from '../core/theme';
import type { IconName } from './icons';

/**
 * primary: a `primary` glyph on `primarySoft`; success: `success` on `successSoft`;
 * solid: `onPrimary` on `primary`; onPrimary: `onPrimary` on the translucent `onPrimarySoft`,
 * for a tile on a filled `primary` surface.
 */
export type GlyphTone = 'primary' | 'success' | 'solid' | 'onPrimary';

const LOOKS: Record<GlyphTone, (c: Palette) => { bg: string; fg: string }> = {
  primary: (c) => ({ bg: c.primarySoft, fg: c.primary }),
  success: (c) => ({ bg: c.successSoft, fg: c.success }),
  solid: (c) => ({ bg: c.primary, fg: c.onPrimary }),
  onPrimary: (c) => ({ bg: c.onPrimarySoft, fg: c.onPrimary }),
};

interface GlyphTileProps {
  icon: IconName;
  /** The side of the square. */
  size?: number;
  /** The glyph's size. */
  glyph?: number;
  /** The corner radius; half the size makes a disc. */
  corner?: number;
  tone?: GlyphTone;
  /** Margins beside the tile. */
  style?: StyleProp<ViewStyle>;
}

/** A glyph centred on a tinted rounded square: the leading mark of rows, cards and confirmations. */
export function GlyphTile({ icon, size = 42, glyph = 20, corner = radius.md, tone = 'primary', style }: GlyphTileProps) {
  const { colors } = useTheme();
  const look = LOOKS[tone](colors);
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: corner, backgroundColor: look.bg }, style]}>
      <Ionicons name={icon} size={glyph} color={look.fg} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
