/*
 * Checks how useNextPage adds further pages to a list that useSignedIn has loaded. List joins the
 * two hooks: the first load gives the rows and the total, showMore hands the shown rows to next,
 * and SLOT tells the hook how to read and replace the list inside the data. An effect copies the
 * current page and pager into module variables, through which the tests call reload and showMore
 * from outside the component.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import type { Paged } from '../../core/read';
import { fetchSession, type Session } from '../../core/session';
import { useNextPage, type NextPage, type PagedSlot } from '../../core/useNextPage';
import { useSignedIn, type Page } from '../../core/useSignedIn';
import { deferred } from '../support/deferred';

// The bare mocks return undefined, so beforeEach has to give fetchSession a person before a List
// is rendered; without a session nothing would load.
jest.mock('../../core/session', () => ({ fetchSession: jest.fn(), fetchSuperAdmin: jest.fn() }));

const session = { userId: 'u1', name: 'Pat', email: 'p@x.test', dbRole: 'TEACHER', roleKey: 'teacher', schoolId: 's', schoolName: 'S' } as Session;

interface Row {
  id: string;
}
type Answer = Paged<Row> & { total: number };
interface Listing {
  rows: Paged<Row>;
  total: number;
}

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }));

const SLOT: PagedSlot<Listing, Row, Answer> = {
  get: (data) => data.rows,
  // The total is taken from the page's own answer, so a count that changed since the first load is
  // corrected: 4 becomes 5 in the first test.
  set: (data, list, answer) => ({ ...data, rows: list, total: answer.total }),
  idOf: (row) => row.id,
};

let page: Page<Listing> | null = null;
let more: NextPage | null = null;

function List({ load, next }: { load: () => Promise<Listing>; next: (shown: readonly Row[]) => Promise<Answer> }) {
  const loaded = useSignedIn(load);
  const nextPage = useNextPage(loaded, SLOT, (_who, shown) => next(shown));
  useEffect(() => {
    page = loaded;
    more = nextPage;
  });
  if (loaded.status !== 'ready') return <Text>{loaded.status}</Text>;
  return <Text>{`${loaded.data.rows.items.map((r) => r.id).join(',')} of ${loaded.data.total}${nextPage.loading ? ' …' : ''}`}</Text>;
}

const first = async (): Promise<Listing> => ({ rows: { items: rows('a', 'b'), more: true }, total: 4 });

describe('useNextPage', () => {
  beforeEach(() => {
    page = null;
    more = null;
    jest.mocked(fetchSession).mockResolvedValue(session);
  });

  it('joins the next page once, one page at a time, without repeating a row the shift brought back, with the count it read', async () => {
    const answer = deferred<Answer>();
    const next = jest.fn(() => answer.promise);
    await render(<List load={first} next={next} />);
    // Both calls use the pager of the same render, where loading is still false. The hook itself
    // has to remember that a page is out; relying on the rendered flag would send two requests.
    await act(async () => {
      more?.showMore();
      more?.showMore();
    });
    expect(next).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledWith(rows('a', 'b'));
    expect(screen.getByText('a,b of 4 …')).toBeOnTheScreen();
    // Row b arrives a second time. It is recognised by its id and kept once, so a,b and b,c join
    // to a,b,c.
    await act(async () => answer.resolve({ items: rows('b', 'c'), more: false, total: 5 }));
    expect(screen.getByText('a,b,c of 5')).toBeOnTheScreen();
  });

  it('leaves the list as it is when the page fails, and asks for it again next time', async () => {
    const next = jest.fn<Promise<Answer>, [readonly Row[]]>().mockRejectedValueOnce(new Error('offline'));
    await render(<List load={first} next={next} />);
    await act(async () => more?.showMore());
    expect(screen.getByText('a,b of 4')).toBeOnTheScreen();
    // The failure has to free the pager again. If the failed page still counted as out, the next
    // showMore would be ignored.
    next.mockResolvedValueOnce({ items: rows('c'), more: false, total: 4 });
    await act(async () => more?.showMore());
    expect(next).toHaveBeenCalledTimes(2);
    expect(screen.getByText('a,b,c of 4')).toBeOnTheScreen();
  });

  it('drops a page that comes after a reload replaced the list, and lets the new list ask for its own', async () => {
    const late = deferred<Answer>();
    const next = jest.fn<Promise<Answer>, [readonly Row[]]>().mockReturnValueOnce(late.promise);
    // Only the first load gives the single row a; later ones fall back to `first` with a and b.
    // The reload therefore swaps the list while the page asked for after a is still out.
    const load = jest.fn(first).mockResolvedValueOnce({ rows: { items: rows('a'), more: true }, total: 3 });
    await render(<List load={load} next={next} />);
    await act(async () => more?.showMore());
    await act(async () => page?.reload());
    expect(screen.getByText('a,b of 4')).toBeOnTheScreen();
    // The old list's page is still unanswered here, yet the new list may ask. The limit of one
    // page at a time must not carry over from a list that was replaced.
    next.mockResolvedValueOnce({ items: rows('c'), more: false, total: 4 });
    await act(async () => more?.showMore());
    expect(next).toHaveBeenCalledTimes(2);
    // This answer belongs to the replaced list. Joining it would add row x and set the total to 9.
    await act(async () => late.resolve({ items: rows('x'), more: false, total: 9 }));
    expect(screen.getByText('a,b,c of 4')).toBeOnTheScreen();
  });
});
