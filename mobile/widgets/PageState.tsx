import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import type { Page } from '../core/useSignedIn';
import { space, useTheme } from '../core/theme';
import { EmptyState } from './EmptyState';
import type { IconName } from './icons';

interface PageStateProps<T, P> {
  page: Page<T, P>;
  /** Shown as the empty state (icon and text) instead of the content. */
  isEmpty?: (data: T) => boolean;
  emptyIcon?: IconName;
  emptyText?: string;
  emptyHint?: string;
  testID?: string;
  children: (data: T, who: P) => ReactNode;
}

/** A loaded screen's states in order: loading, empty, ready. */
export function PageState<T, P>({ page, isEmpty, emptyIcon = 'file-tray-outline', emptyText = '', emptyHint, testID, children }: PageStateProps<T, P>) {
  const { colors } = useTheme();
  if (page.status === 'loading') {
    return <ActivityIndicator testID={testID ? `${testID}-loading` : 'page-loading'} color={colors.primary} style={styles.spinner} />;
  }
  if (isEmpty?.(page.data)) return <EmptyState icon={emptyIcon} text={emptyText} hint={emptyHint} />;
  return <>{children(page.data, page.who)}</>;
}

const styles = StyleSheet.create({ spinner: { marginTop: space.xl } });
