import { ActivityIndicator, StyleSheet } from 'react-native';
import { space, useTheme } from '../core/theme';
import { TextLink } from './TextLink';

interface ShowMoreProps {
  /** Another page follows the list. */
  more: boolean;
  /** The next page is on its way. */
  loading: boolean;
  onPress: () => void;
}

/** The foot of a paged list: a spinner while the next page loads, else "Show more" while one follows. */
export function ShowMore({ more, loading, onPress }: ShowMoreProps) {
  const { colors } = useTheme();
  if (loading) return <ActivityIndicator testID="show-more-loading" color={colors.primary} style={styles.foot} />;
  if (!more) return null;
  return <TextLink label="Show more" onPress={onPress} style={styles.foot} />;
}

const styles = StyleSheet.create({
  foot: { alignSelf: 'center', marginVertical: space.s12 },
});
