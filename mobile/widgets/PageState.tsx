/*
 * Turns the state of a loaded page into what the screen shows, so a screen supplies just its ready
 * content as a function of `data` and `who`. The status is checked in a fixed order, loading, then
 * failed, and what passes both is treated as loaded; emptiness is judged last, on the loaded data.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Page } from '../core/useSignedIn';
import { space, useTheme } from '../core/theme';
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { ErrorText } from './ErrorText';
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

/** A loaded screen's states in order: loading, failed, empty, ready; a kept page with its failed reload's line above. */
export function PageState<T, P>({ page, isEmpty, emptyIcon = 'file-tray-outline', emptyText = '', emptyHint, testID, children }: PageStateProps<T, P>) {
  const { colors } = useTheme();
  if (page.status === 'loading') {
    // With `testID` "fees" the spinner is found as "fees-loading"; in the other states `testID` is
    // not used.
    return <ActivityIndicator testID={testID ? `${testID}-loading` : 'page-loading'} color={colors.primary} style={styles.spinner} />;
  }
  if (page.status === 'failed') {
    return (
      <View style={styles.failed}>
        <ErrorText message={page.error} style={styles.centred} />
        <Button title="Try again" variant="outline" onPress={() => void page.reload()} />
      </View>
    );
  }
  // Past both returns `page.data` and `page.who` can be read. Without `isEmpty`, `children`
  // receives empty data too and must cope with it.
  return (
    <>
      <ErrorText message={page.error} style={styles.centred} />
      {isEmpty?.(page.data) ? <EmptyState icon={emptyIcon} text={emptyText} hint={emptyHint} /> : children(page.data, page.who)}
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: space.s32 },
  failed: { alignItems: 'center', padding: space.s24 },
  centred: { textAlign: 'center' },
});
