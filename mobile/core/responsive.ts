import { useWindowDimensions } from 'react-native';

export const DESKTOP_MIN_WIDTH = 900;

/** True for a window at least 900 wide (exactly 900 counts). */
export function isDesktopWidth(width: number): boolean {
  return width >= DESKTOP_MIN_WIDTH;
}

/** Follows rotation and window resizing. */
export function useResponsive(): { width: number; isDesktop: boolean } {
  const { width } = useWindowDimensions();
  return { width, isDesktop: isDesktopWidth(width) };
}
