/*
 * Checks the loading hooks useSignedIn and useLoaded: when they load, which answer they keep and
 * what a failure shows. useSignedIn first asks fetchSession for the person and then calls the load
 * with them, while useLoaded calls its load directly. Effects in the probe components copy the
 * hook's page into a variable, so a test can call reload or setData on the page last shown.
 * Deferred promises let a test choose the order in which answers arrive.
 */
import { render, screen, act, fireEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { fetchSession, type Session } from '../../core/session';
import { useLoaded, useSignedIn, type Page } from '../../core/useSignedIn';
import { PageState } from '../../widgets/PageState';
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
  // No dependency list, so the copy follows each render. With a copy from the first render only,
  // the tests would go on seeing a loading page.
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
    // The page stays at loading after the redirect: having no session counts neither as a failure
    // nor as data.
    expect(screen.getByText('loading')).toBeOnTheScreen();
  });

  it('keeps only the newest answer when a reload overtakes a slower load', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await render(<Probe load={load} />);
    // Not awaited: the reload settles only with its answer, given below.
    await act(async () => {
      void latest?.reload();
    });
    // The reload does not wait for the slower load; both are out at the same time.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve('new'));
    // The older answer comes last. Taking whichever answer arrived last would show 'old' here.
    await act(async () => first.resolve('old'));
    expect(screen.getByText('ready:new')).toBeOnTheScreen();
  });

  it('settles a reload only with its answer, and an overtaken one when it is dropped', async () => {
    const overtaken = deferred<string>();
    const newest = deferred<string>();
    const load = jest.fn().mockResolvedValueOnce('first').mockReturnValueOnce(overtaken.promise).mockReturnValueOnce(newest.promise);
    await render(<Probe load={load} />);
    expect(await screen.findByText('ready:first')).toBeOnTheScreen();
    // Collects the names of the reloads in the order in which their promises settle.
    const settled: string[] = [];
    await act(async () => {
      void latest?.reload().then(() => settled.push('overtaken'));
    });
    await act(async () => {
      void latest?.reload().then(() => settled.push('newest'));
    });
    expect(load).toHaveBeenCalledTimes(3);
    expect(settled).toEqual([]);
    // An overtaken reload settles once its own load has answered, so a caller awaiting it is not
    // left hanging. Its answer is thrown away, though, and the screen keeps 'first' until the
    // newest one arrives.
    await act(async () => overtaken.resolve('old'));
    expect(settled).toEqual(['overtaken']);
    expect(screen.getByText('ready:first')).toBeOnTheScreen();
    await act(async () => newest.resolve('new'));
    expect(settled).toEqual(['overtaken', 'newest']);
    expect(screen.getByText('ready:new')).toBeOnTheScreen();
  });

  it('shows a thrown load as a failure that a retry can mend', async () => {
    // The queued answers are used in turn: the first load rejects and its message becomes the
    // page's error, then the reload gets 'back'.
    const load = jest.fn().mockRejectedValueOnce(new Error('socket closed')).mockResolvedValueOnce('back');
    await render(<Probe load={load} />);
    expect(await screen.findByText('failed:socket closed')).toBeOnTheScreen();
    await act(async () => latest?.reload());
    expect(await screen.findByText('ready:back')).toBeOnTheScreen();
  });

  it('reloads with the person it confirmed, and looks them up again only when asked', async () => {
    const load = jest.fn(async () => 'x');
    await render(<Probe load={load} />);
    expect(screen.getByText('ready:x')).toBeOnTheScreen();
    await act(async () => latest?.reload());
    expect(fetchSession).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);

    // From here on there is no session, but a plain reload would not notice, as it uses the person
    // already found. reload(true) asks again, finds nobody and goes to '/', so load stays at two
    // calls.
    jest.mocked(fetchSession).mockResolvedValue(null);
    await act(async () => latest?.reload(true));
    expect(fetchSession).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('knows the person while the data is still loading', async () => {
    const pending = deferred<string>();
    await render(<Probe load={() => pending.promise} />);
    expect(latest?.status).toBe('loading');
    // The lookup has finished and only the load is open, so the loading page already carries the
    // person. The status check also narrows the type, which makes `who` readable.
    expect(latest?.status === 'loading' ? latest.who : null).toEqual(session);
  });
});

describe('useSignedIn options', () => {
  // The second argument is the data now on the screen, or null while there is none.
  type Load = (s: Session, shown: string | null) => Promise<string>;
  let page: Page<string> | null = null;

  function Keyed({ load, term, part, keep }: { load: Load; term: string; part: string; keep?: 'last' }) {
    // A change of term loads again with the person already known; a change of part also looks the
    // person up again. Both arrays are new on each render, so the hook has to compare their items,
    // not the arrays.
    const loaded = useSignedIn(load, { deps: [term], freshDeps: [part], keep });
    useEffect(() => {
      page = loaded;
    });
    return (
      <PageState page={loaded} isEmpty={(data) => data === ''} emptyText="none">
        {(data) => <Text>{`shows:${data}`}</Text>}
      </PageState>
    );
  }

  // Clearing page keeps a test from acting on the page that the test before it left behind.
  beforeEach(() => {
    page = null;
    jest.mocked(fetchSession).mockResolvedValue(session);
  });

  it('loads again when a dep changes, with the person known, or looked up afresh for a fresh dep; once for both', async () => {
    const load = jest.fn<Promise<string>, [Session, string | null]>(async () => 'x');
    const view = await render(<Keyed load={load} term="" part="a" />);
    // The same values again: nothing has changed, so no second load may start.
    await view.rerender(<Keyed load={load} term="" part="a" />);
    expect(load).toHaveBeenCalledTimes(1);

    await view.rerender(<Keyed load={load} term="ma" part="a" />);
    expect(load).toHaveBeenCalledTimes(2);
    expect(fetchSession).toHaveBeenCalledTimes(1);

    // Here term and part both change in one render. That makes one load and one lookup, not a load
    // for each: the totals go from 2 to 3 and from 1 to 2.
    await view.rerender(<Keyed load={load} term="" part="b" />);
    expect(load).toHaveBeenCalledTimes(3);
    expect(fetchSession).toHaveBeenCalledTimes(2);

    await view.rerender(<Keyed load={load} term="ma" part="c" />);
    expect(load).toHaveBeenCalledTimes(4);
    expect(fetchSession).toHaveBeenCalledTimes(3);
  });

  it('drops the answer for a dep that changed again before it came', async () => {
    const slow = deferred<string>();
    const load = jest.fn<Promise<string>, [Session, string | null]>(async () => 'first');
    const view = await render(<Keyed load={load} term="" part="a" />);
    // Queued only after the first render, whose load took the default 'first'. The load for 'ma'
    // gets the slow promise and the one for 'mat' is answered at once.
    load.mockReturnValueOnce(slow.promise).mockResolvedValueOnce('mat');
    await view.rerender(<Keyed load={load} term="ma" part="a" />);
    await view.rerender(<Keyed load={load} term="mat" part="a" />);
    expect(await screen.findByText('shows:mat')).toBeOnTheScreen();
    // The answer for 'ma' arrives when 'mat' is already shown. Letting it through would show
    // results that do not belong to the current term.
    await act(async () => slow.resolve('ma'));
    expect(screen.getByText('shows:mat')).toBeOnTheScreen();
  });

  it('hands the load what is shown: nothing at first, then the last answer as changed since', async () => {
    // The answer is built from what the load was handed, so the screen proves it: null gives
    // 'none+' and 'edited' gives 'edited+'.
    const load = jest.fn<Promise<string>, [Session, string | null]>(async (_s, shown) => `${shown ?? 'none'}+`);
    await render(<Keyed load={load} term="" part="a" />);
    expect(screen.getByText('shows:none+')).toBeOnTheScreen();
    // setData is used only on a ready page, hence the check. It changes the shown data without
    // starting a load, which is why only two calls are listed below.
    await act(async () => page?.status === 'ready' && page.setData('edited'));
    await act(async () => page?.reload());
    expect(screen.getByText('shows:edited+')).toBeOnTheScreen();
    expect(load.mock.calls.map(([, shown]) => shown)).toEqual([null, 'edited']);
  });

  it.each([
    ['keeps what is shown with the failure above it', 'last' as const, true],
    ['shows the failure in its place by default', undefined, false],
  ])('on a failed reload %s; a good one clears the failure', async (_what, keep, kept) => {
    const load = jest.fn<Promise<string>, [Session, string | null]>(async () => 'first');
    await render(<Keyed load={load} term="" part="a" keep={keep} />);
    // Set after the first render, so that load still gives 'first'. The first reload then fails
    // and the second gives 'second'.
    load.mockRejectedValueOnce(new Error('socket closed')).mockResolvedValueOnce('second');
    await act(async () => page?.reload());
    expect(screen.getByText('socket closed')).toBeOnTheScreen();
    // One flag drives three checks. With keep 'last' the old data stays, the page remains ready
    // and no "Try again" is drawn. By default the page turns to failed, the data goes and the
    // button appears.
    expect(screen.queryByText('shows:first') !== null).toBe(kept);
    expect(screen.queryByRole('button', { name: 'Try again' }) === null).toBe(kept);
    expect(page?.status).toBe(kept ? 'ready' : 'failed');

    await act(async () => page?.reload());
    expect(screen.getByText('shows:second')).toBeOnTheScreen();
    expect(screen.queryByText('socket closed')).toBeNull();
  });

  it('shows a failed first load as a failure with "Try again" even when keeping, never as empty', async () => {
    const load = jest.fn<Promise<string>, [Session, string | null]>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('');
    await render(<Keyed load={load} term="" part="a" keep="last" />);
    // Before any answer there is nothing to keep, so 'last' changes nothing here: the failure
    // takes the whole place and offers the retry.
    expect(screen.getByText('offline')).toBeOnTheScreen();
    expect(screen.queryByText('none')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The empty text may appear only now, after a load that worked. Showing it for the failed one
    // would claim that there is no data when that is not known.
    expect(await screen.findByText('none')).toBeOnTheScreen();
  });
});

describe('useLoaded', () => {
  // The load of useLoaded gets only what is shown and no person, unlike the one given to
  // useSignedIn.
  function Found({ load, term }: { load: (shown: string | null) => Promise<string>; term: string }) {
    const found = useLoaded(load, { deps: [term] });
    return <Text>{found.status === 'ready' ? `found:${found.data}` : found.status}</Text>;
  }

  it('loads without looking anyone up, and again for each new key', async () => {
    const load = jest.fn(async () => 'x');
    const view = await render(<Found load={load} term="" />);
    expect(screen.getByText('found:x')).toBeOnTheScreen();
    // A changed dep starts a second load, as it does with useSignedIn.
    await view.rerender(<Found load={load} term="om" />);
    expect(load).toHaveBeenCalledTimes(2);
    // There is neither a lookup nor a redirect, so useLoaded needs no signed-in person to load.
    expect(fetchSession).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
