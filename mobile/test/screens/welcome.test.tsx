/*
 * Tests the welcome screen, which asks resolveHome where the visitor belongs before showing its
 * content. A route sends the visitor there by replacing the screen, while null reveals the welcome
 * text and its buttons, which push their routes. Each test sets the answer of resolveHome before
 * rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import WelcomeScreen from '../../screens/index';
import { resolveHome } from '../../core/session';
import { mockRouter } from '../support/expoRouter';

jest.mock('../../core/session', () => ({ resolveHome: jest.fn() }));

const resolveHomeMock = resolveHome as jest.Mock;

beforeEach(() => resolveHomeMock.mockReset());

describe('WelcomeScreen', () => {
  it('shows only the checking state until the lookup answers, then the home route replaces it', async () => {
    let answer: (home: string | null) => void = () => {};
    // The lookup is held open so the checking state can be inspected; answer settles it later.
    resolveHomeMock.mockReturnValue(new Promise((r) => (answer = r)));
    await render(<WelcomeScreen />);
    expect(screen.getByTestId('welcome-checking')).toBeOnTheScreen();
    expect(screen.queryByText('Join your school')).toBeNull();
    await act(async () => answer('/admin'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/admin');
    // The welcome content must stay hidden after the answer too, or it would flash up while the
    // navigation takes place.
    expect(screen.queryByText('Join your school')).toBeNull();
  });

  it('shows the welcome content when nobody is home', async () => {
    resolveHomeMock.mockResolvedValue(null);
    await render(<WelcomeScreen />);
    expect(await screen.findByText('Run your entire school on one premium platform.')).toBeOnTheScreen();
    expect(screen.getByText('All-in-one school management system')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Admissions, attendance, exams, fees, HR, library and transport — unified, beautiful, and built for thousands of schools.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Manage · Educate · Empower')).toBeOnTheScreen();
    expect(screen.getByText('Trusted by modern schools worldwide')).toBeOnTheScreen();
    expect(screen.getByText('Orvi School')).toBeOnTheScreen();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['Sign in', '/sign-in'],
    ['Join your school', '/register'],
    ['Explore features', '/features'],
  ])('"%s" pushes %s', async (label, route) => {
    resolveHomeMock.mockResolvedValue(null);
    await render(<WelcomeScreen />);
    // The buttons exist only once the lookup has returned null, so the test waits for the button
    // before pressing it.
    await fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });
});
