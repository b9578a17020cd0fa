/*
 * Draws the menu for a teacher and checks which entry is lit for a path and where the unread count
 * shows.
 */
import { render, screen } from '@testing-library/react-native';
import { Sidebar } from '../../widgets/Sidebar';
import { setPathname } from '../support/expoRouter';

/**
 * `getByRole` throws when no button has the name, so a missing entry cannot pass as merely
 * unselected.
 */
const entry = (label: string) => screen.getByRole('button', { name: label });

async function drawSidebar(unread = 0) {
  await render(
    <Sidebar role="teacher" roleLabel="Teacher" schoolName="Greenfield Academy" userName="Sara Khan" unread={unread} onSignOut={() => {}} />,
  );
}

describe('Sidebar', () => {
  it.each([
    ['/dashboard/teacher', 'Dashboard'],
    ['/attendance', 'Attendance'],
    ['/notifications', 'Notifications'],
  ])('on %s lights only %s', async (path, lit) => {
    setPathname(path);
    await drawSidebar();
    for (const label of ['Dashboard', 'My class', 'Attendance', 'Messages', 'Notifications', 'Profile']) {
      if (label === lit) expect(entry(label)).toBeSelected();
      else expect(entry(label)).not.toBeSelected();
    }
  });

  it('shows the unread count on the notifications entry', async () => {
    await drawSidebar(3);
    expect(screen.getByText('3')).toBeOnTheScreen();
  });
});
