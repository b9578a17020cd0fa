/*
 * Renders FeaturesScreen with no session or service mocked and checks its fixed texts, its
 * unpressable role chips and its two navigation controls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import FeaturesScreen from '../../screens/features';
import { mockRouter } from '../support/expoRouter';

describe('FeaturesScreen', () => {
  it('shows the fixed tour without any session or request', async () => {
    await render(<FeaturesScreen />);
    // getByText matches the whole text and fails on none or on several matches, so each entry must
    // appear exactly once. "Attendance" or "Teacher" repeated elsewhere on the screen would break
    // this, while "Orvi School" inside a longer sentence does not count.
    for (const text of [
      'Explore Orvi School',
      'The modern school platform',
      'Everything your school needs, in one app.',
      'Orvi School unifies admissions, attendance, exams, fees, HR and more into one beautiful, AI-powered system — so you can run your whole school from your pocket.',
      '40+', 'Modules', '6', 'Role portals', '∞', 'Schools',
      "What's inside",
      'AI built in', 'Every role', 'Attendance', 'Exams & results', 'Fees & billing', 'Library & more',
      'Lesson plans, quiz & exam generators, and risk detection for weak students.',
      'Books, inventory, HR, payroll and transport — all in one platform.',
      'Built for every role',
      'Super Admin', 'School Owner', 'Principal', 'Teacher', 'Student', 'Parent', 'Accountant', 'Librarian',
      'About Orvi School',
      'Orvi School SaaS · for modern schools',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('the role chips do not react to taps', async () => {
    await render(<FeaturesScreen />);
    // Looks for a button role instead of pressing: a chip that became a button named "Teacher"
    // would be found here.
    expect(screen.queryByRole('button', { name: 'Teacher' })).toBeNull();
  });

  it('"Get started free" pushes sign-in and the back control goes back', async () => {
    await render(<FeaturesScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Get started free' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/sign-in');
    // Leaving goes through the router's own history, so no target route is expected.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
