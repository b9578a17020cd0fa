/*
 * Tests the hook that confirms the person, loads the data for a screen and offers a reload. A
 * probe component renders the page state as text and keeps the latest page object, through which
 * the tests call reload. Hand-settled promises let answers arrive out of order, to prove that the
 * newest request wins. The session lookup is mocked to return a fixed teacher unless a test says
 * otherwise.
 */
import { render, screen, act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { fetchSession, type Session } from '../../core/session';
import { useSignedIn, type Page } from '../../core/useSignedIn';
import { mockRouter } from '../support/expoRouter';
import { deferred } from '../support/deferred';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn(), fetchSuperAdmin: jest.fn() }));

const session: Session = {
  userId: 'u1',
  name: 'Pat Lee',
  email: 'pat@x.test',
  dbRole: 'TEACHER',
  roleKey: 'teacher',
  schoolId: 's1',
  schoolName: 'S',
};

let latest: Page<string> | null = null;

function Probe({ load }: { load: (s: Session) => Promise<string> }) {
  const page = useSignedIn(load);
  // Runs after each render, so latest is always the page of the last one; a reload taken from it
  // belongs to the current state.
  useEffect(() => {
    latest = page;
  });
  return <Text>{page.status === 'ready' ? `ready:${page.data}` : page.status === 'failed' ? `failed:${page.error}` : 'loading'}</Text>;
}

describe('useSignedIn', () => {
  beforeEach(() => {
    latest = null;
    jest.mocked(fetchSession).mockResolvedValue(session);
  });

  it('replaces the screen with the welcome route and loads nothing without a session', async () => {
    jest.mocked(fetchSession).mockResolvedValue(null);
    const load = jest.fn(async () => 'x');
    await render(<Probe load={load} />);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(load).not.toHaveBeenCalled();
    // The screen stays on loading while the route is replaced, so no data or failure is shown to
    // someone without a session.
    expect(screen.getByText('loading')).toBeOnTheScreen();
  });

  it('keeps only the newest answer when a reload overtakes a slower load', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // The two answers are queued in call order: the initial load gets the first promise, the
    // reload the second.
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await render(<Probe load={load} />);
    // Not awaited: the reload settles only with its answer, given below.
    await act(async () => {
      void latest?.reload();
    });
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve('new'));
    // The older answer arrives last and must be dropped; applying it would put outdated data back
    // on screen.
    await act(async () => first.resolve('old'));
    expect(screen.getByText('ready:new')).toBeOnTheScreen();
  });

  it('settles a reload only with its answer, and an overtaken one when it is dropped', async () => {
    const overtaken = deferred<string>();
    const newest = deferred<string>();
    // The first load settles at once to give a ready page. The two reloads after it stay open
    // until the test resolves them.
    const load = jest.fn().mockResolvedValueOnce('first').mockReturnValueOnce(overtaken.promise).mockReturnValueOnce(newest.promise);
    await render(<Probe load={load} />);
    expect(await screen.findByText('ready:first')).toBeOnTheScreen();
    const settled: string[] = [];
    await act(async () => {
      void latest?.reload().then(() => settled.push('overtaken'));
    });
    await act(async () => {
      void latest?.reload().then(() => settled.push('newest'));
    });
    expect(load).toHaveBeenCalledTimes(3);
    // Both reloads are still waiting, so neither promise may have settled; a refresh indicator
    // tied to one would otherwise stop too early.
    expect(settled).toEqual([]);
    await act(async () => overtaken.resolve('old'));
    // The overtaken reload settles even though its answer is thrown away, so a caller awaiting it
    // is not left hanging, and the page keeps its earlier data.
    expect(settled).toEqual(['overtaken']);
    expect(screen.getByText('ready:first')).toBeOnTheScreen();
    await act(async () => newest.resolve('new'));
    expect(settled).toEqual(['overtaken', 'newest']);
    expect(screen.getByText('ready:new')).toBeOnTheScreen();
  });

  it('shows a thrown load as a failure that a retry can mend', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('socket closed')).mockResolvedValueOnce('back');
    await render(<Probe load={load} />);
    expect(await screen.findByText('failed:socket closed')).toBeOnTheScreen();
    // Awaited as a whole, since this reload's answer is already queued. The failed state must not
    // block it.
    await act(async () => latest?.reload());
    expect(await screen.findByText('ready:back')).toBeOnTheScreen();
  });

  it('reloads with the person it confirmed, and looks them up again only when asked', async () => {
    const load = jest.fn(async () => 'x');
    await render(<Probe load={load} />);
    expect(screen.getByText('ready:x')).toBeOnTheScreen();
    await act(async () => latest?.reload());
    // The plain reload made no second session lookup: load ran twice, with the person confirmed
    // the first time.
    expect(fetchSession).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);

    jest.mocked(fetchSession).mockResolvedValue(null);
    // Passing true forces a new lookup. It now finds nobody, so the hook leaves for the welcome
    // route and load stays at two calls.
    await act(async () => latest?.reload(true));
    expect(fetchSession).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('knows the person while the data is still loading', async () => {
    const pending = deferred<string>();
    // This promise is never resolved, which holds the page in loading after the session lookup has
    // finished.
    await render(<Probe load={() => pending.promise} />);
    expect(latest?.status).toBe('loading');
    // The status test narrows the union, because who is read here from a page that is still
    // loading.
    expect(latest?.status === 'loading' ? latest.who : null).toEqual(session);
  });
});
