import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';
import { useTheme } from '../core/theme';

interface ScreenProps {
  children: ReactNode;
  /** Safe-area edges to pad; top and bottom by default. */
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-screen container on the `bg` colour inside the safe area. */
export function Screen({ children, edges = ['top', 'bottom'], style, testID }: ScreenProps) {
  const { colors } = useTheme();
  return (
    <SafeAreaView edges={edges} style={[styles.fill, { backgroundColor: colors.bg }, style]} testID={testID}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
