/*
 * Checks which addresses get the side menu and how `Screen` draws with and without it. The
 * session, screen size and unread count come from mocks, so no backend is asked. `draw` primes
 * those mocks and the path, then renders one `Screen` around a marker text that the tests look for
 * beside the menu.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useResponsive } from '../../core/responsive';
import { fetchSession, type Session } from '../../core/session';
import { unreadCount } from '../../services/notifications';
import { hasSidebar, Screen } from '../../widgets/Screen';
import { setPathname } from '../support/expoRouter';

// Jest hoists these calls above the imports, so the widgets load the mocked modules. A factory
// replaces the whole module: an export it leaves out is undefined.
jest.mock('../../core/session', () => ({ fetchSession: jest.fn(), signOut: jest.fn() }));
jest.mock('../../core/responsive', () => ({ useResponsive: jest.fn() }));
jest.mock('../../services/notifications', () => ({ unreadCount: jest.fn() }));

const librarian: Session = {
  userId: 'u1',
  name: 'Hina Librarian',
  email: 'hina@example.com',
  dbRole: 'LIBRARIAN',
  roleKey: 'staff',
  schoolId: 's1',
  schoolName: 'Greenfield Academy',
};

describe('hasSidebar', () => {
  it.each([
    ['/library', true],
    ['/attendance', true],
    ['/quiz-view', true],
    ['/notifications', true],
    // The dashboard draws its own; the way in, the platform panel and unknown addresses have none.
    ['/dashboard/staff', false],
    ['/', false],
    ['/sign-in', false],
    ['/forgot-password', false],
    ['/reset-password', false],
    ['/admin', false],
    ['/no-such-page', false],
  ])('%s → %s', (path, expected) => expect(hasSidebar(path)).toBe(expected));
});

describe('Screen', () => {
  // The mocks and the path must be set before `render`, since the first draw already reads them.
  // `isDesktop` is handed over directly and not worked out from the width.
  const draw = async (desktop: boolean) => {
    jest.mocked(useResponsive).mockReturnValue({ width: desktop ? 1280 : 390, isDesktop: desktop });
    jest.mocked(fetchSession).mockResolvedValue(librarian);
    jest.mocked(unreadCount).mockResolvedValue(2);
    setPathname('/library');
    await render(
      <Screen>
        <Text>Shelf</Text>
      </Screen>,
    );
  };

  it('keeps the signed-in person’s menu beside a feature screen at a desktop', async () => {
    await draw(true);
    // The session arrives through a promise, so this waits for the name; the later lookups do not
    // wait.
    expect(await screen.findByText('Hina Librarian')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Library' })).toBeSelected();
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('Shelf')).toBeOnTheScreen();
  });

  it('shows the screen alone on a phone, without asking who is signed in', async () => {
    await draw(false);
    expect(screen.getByText('Shelf')).toBeOnTheScreen();
    expect(screen.queryByText('Hina Librarian')).toBeNull();
    // This counts every call since the mock was last cleared, including those of an earlier test.
    expect(fetchSession).not.toHaveBeenCalled();
  });
});
