/*
 * Covers the two ways out of a dead end: the home button on the page for unknown paths, and the
 * back control of the top bar. Both are checked through the calls recorded on the shared mock
 * router, which must be empty when each test starts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import NotFoundScreen from '../../screens/not-found';
import { TopBar } from '../../widgets/TopBar';
import { mockRouter } from '../support/expoRouter';

describe('an unknown path', () => {
  it('shows the app’s own page with one way home', async () => {
    await render(<NotFoundScreen />);
    expect(screen.getByText('Page not found')).toBeOnTheScreen();
    expect(screen.getByText("This page doesn't exist")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Go to home' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('the back control', () => {
  it.each([
    ['goes back when there is a screen beneath', true, {}, null],
    ['opens the welcome route on a page opened directly', false, {}, '/'],
    ['opens the given parent on a page opened directly', false, { parent: '/quizzes' }, '/quizzes'],
  ])('%s', async (_name, history, props, replaced) => {
    // Answers one call only, so the choice of history does not leak into later calls.
    mockRouter.canGoBack.mockReturnValueOnce(history);
    await render(<TopBar title="Somewhere" {...props} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Exactly one kind of navigation may happen: with no history the route is replaced, by "/"
    // unless a parent is given.
    if (replaced) {
      expect(mockRouter.replace).toHaveBeenCalledWith(replaced);
      expect(mockRouter.back).not.toHaveBeenCalled();
    } else {
      expect(mockRouter.back).toHaveBeenCalled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
    }
  });
});
