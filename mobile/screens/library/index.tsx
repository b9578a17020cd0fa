import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { failResult, type OpResult } from '../../core/result';
import { isOffice } from '../../core/roles';
import type { Session } from '../../core/session';
import { issuedDate } from '../../core/format';
import { countOf, unbroken } from '../../core/text';
import { font, layout, radius, space, toneColors, useTheme } from '../../core/theme';
import type { Paged } from '../../core/read';
import { useNextPage, type PagedSlot } from '../../core/useNextPage';
import { useAction } from '../../core/useAction';
import { useSignedIn } from '../../core/useSignedIn';
import {
  addBook,
  countBookCopies,
  countBookTitles,
  countOpenLoans,
  issueBook,
  listBooks,
  listLoans,
  returnBook,
  type LibraryBook,
  type LibraryLoan,
} from '../../services/library';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorText } from '../../widgets/ErrorText';
import { GlyphTile } from '../../widgets/GlyphTile';
import { ListRow } from '../../widgets/ListRow';
import { PageState } from '../../widgets/PageState';
import { Screen } from '../../widgets/Screen';
import { SearchField } from '../../widgets/SearchField';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { ShowMore } from '../../widgets/ShowMore';
import { TopBar } from '../../widgets/TopBar';
import { AddBookModal } from './AddBookModal';
import { IssueModal } from './IssueModal';

type Tab = 'books' | 'issued';

interface Shelf {
  books: Paged<LibraryBook>;
  loans: Paged<LibraryLoan>;
  /** Every title the search matches, and their copies, not only those of the page listed. */
  titles: number;
  /** Copies of every title the search matches, not only of the page listed. */
  copies: number;
  /** Every open loan, not only the page listed. */
  issued: number;
}

/**
 * A slot tells useNextPage how to read and replace one list inside the shelf. The spread makes a
 * new object and carries over the other list and both figures, so a further page of books does not
 * change the totals.
 */
const BOOKS: PagedSlot<Shelf, LibraryBook> = { get: (shelf) => shelf.books, set: (shelf, books) => ({ ...shelf, books }) };
const LOANS: PagedSlot<Shelf, LibraryLoan> = { get: (shelf) => shelf.loans, set: (shelf, loans) => ({ ...shelf, loans }) };

const EMPTY: Shelf = { books: { items: [], more: false }, loans: { items: [], more: false }, titles: 0, copies: 0, issued: 0 };

/** "{titles} titles · {copies} copies · {loans} issued"; without the loans for a reader of the catalogue. */
export function librarySubtitle(titles: number, copies: number, issued: number | null): string {
  const shelf = `${countOf(titles, 'title')} · ${countOf(copies, 'copy', 'copies')}`;
  return issued === null ? shelf : `${shelf} · ${issued} issued`;
}

/**
 * What the person may do here: library staff and leaders run it (add, issue, take back); a
 * student or parent reads the catalogue and their own (their children's) loans; anyone else the catalogue.
 */
function libraryAccess(session: Session | null): { runs: boolean; loans: 'all' | 'own' | 'none' } {
  if (!session) return { runs: false, loans: 'none' };
  if (isOffice(session.roleKey)) return { runs: true, loans: 'all' };
  return { runs: false, loans: session.roleKey === 'student' || session.roleKey === 'parent' ? 'own' : 'none' };
}

/**
 * The figures of the whole catalogue and of all open loans. A list that fits in its page is
 * complete, so its figure is taken from it; only a longer one is counted by the backend.
 */
async function shelfOf(session: Session, search: string): Promise<Shelf> {
  // The row rules give a student or parent only their own loans, and a teacher none to read.
  const loansRead = libraryAccess(session).loans !== 'none';
  const [books, loans] = await Promise.all([listBooks(session, search), loansRead ? listLoans(session) : EMPTY.loans]);
  const [titles, copies, issued] = await Promise.all([
    books.more ? countBookTitles(session, search) : books.items.length,
    books.more ? countBookCopies(search) : books.items.reduce((sum, b) => sum + b.copies, 0),
    loans.more ? countOpenLoans(session) : loans.items.length,
  ]);
  return { books, loans, titles, copies, issued };
}

export default function LibraryScreen() {
  const [search, setSearch] = useState('');
  // Every change of the search text loads again; a failed read, a list or a figure, leaves both
  // lists and the figures as they were.
  const page = useSignedIn((session) => shelfOf(session, search), { deps: [search], keep: 'last' });
  const [tab, setTab] = useState<Tab>('books');
  const [adding, setAdding] = useState(false);
  const [chosen, setChosen] = useState<LibraryBook | null>(null);
  // Each choice of a book opens a fresh issue dialog; the days typed last time stay.
  const [opening, setOpening] = useState(0);
  const [days, setDays] = useState('7');

  const shelf = page.status === 'ready' ? page.data : EMPTY;
  const who = page.status === 'ready' ? page.who : null;
  const access = libraryAccess(who);
  const { reload } = page;

  const onAdd = async (title: string, author: string, copies: number): Promise<OpResult> => {
    if (!who) return failResult('No session');
    const result = await addBook(who, title, author, copies);
    if (result.ok) {
      setAdding(false);
      reload();
    }
    return result;
  };

  const onIssue = async (studentId: string, days: number): Promise<OpResult> => {
    if (!who || !chosen) return failResult('Select a student.');
    const result = await issueBook(who, chosen.id, studentId, days);
    if (result.ok) {
      setChosen(null);
      reload();
    }
    return result;
  };

  const choose = (book: LibraryBook) => {
    setOpening((n) => n + 1);
    setChosen(book);
  };

  // A loan leaves the list once the copy is back; a refusal keeps it and says why.
  const returning = useAction(returnBook, { then: () => reload() });

  // The next page joins its list unless a reload replaced the lists meanwhile.
  const moreBooks = useNextPage(page, BOOKS, (session, shown) => listBooks(session, search, shown.length));
  const moreLoans = useNextPage(page, LOANS, (session, shown) => listLoans(session, shown.length));

  return (
    <Screen>
      <TopBar
        title="Library"
        subtitle={librarySubtitle(shelf.titles, shelf.copies, access.runs ? shelf.issued : null)}
        right={
          tab === 'books' && access.runs ? (
            <Button title="Add book" icon="add" onPress={() => setAdding(true)} style={styles.addButton} />
          ) : undefined
        }
      />
      {access.loans !== 'none' ? (
        <View style={styles.tabs}>
          <SegmentedControl<Tab>
            segments={[
              { key: 'books', label: 'Books' },
              { key: 'issued', label: access.runs ? `Issued (${shelf.issued})` : `My loans (${shelf.issued})` },
            ]}
            value={tab}
            onChange={setTab}
          />
        </View>
      ) : null}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <PageState page={page}>
          {(data) =>
            tab === 'books' ? (
              <>
                <SearchField placeholder="Search books…" delayMs={0} initialValue={search} onSearch={setSearch} testID="book-search" />
                {data.books.items.length === 0 ? (
                  <DashedBox
                    icon="library-outline"
                    text={search.trim() ? 'No books match' : access.runs ? 'No books yet. Add your first one.' : 'No books yet.'}
                  />
                ) : (
                  data.books.items.map((book) => <BookRow key={book.id} book={book} onIssue={access.runs ? () => choose(book) : null} />)
                )}
                <ShowMore more={data.books.more} loading={moreBooks.loading} onPress={moreBooks.showMore} />
              </>
            ) : (
              <>
                <ErrorText message={returning.error} />
                {data.loans.items.length === 0 ? (
                  <DashedBox icon="checkmark-done-outline" text={access.runs ? 'No books currently issued.' : 'No books on loan.'} />
                ) : (
                  data.loans.items.map((loan) => (
                    <LoanRow key={loan.id} loan={loan} returning={returning.busy} onReturn={access.runs ? () => void returning.run(loan.id) : null} />
                  ))
                )}
                <ShowMore more={data.loans.more} loading={moreLoans.loading} onPress={moreLoans.showMore} />
              </>
            )
          }
        </PageState>
      </ScrollView>

      <AddBookModal visible={adding} onClose={() => setAdding(false)} onAdd={onAdd} />
      <IssueModal
        key={opening}
        book={chosen}
        schoolId={who?.schoolId ?? null}
        days={days}
        onDaysChange={setDays}
        onClose={() => setChosen(null)}
        onIssue={onIssue}
      />
    </Screen>
  );
}

function DashedBox({ icon, text }: { icon: 'library-outline' | 'checkmark-done-outline'; text: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.dashed, { borderColor: colors.border }]}>
      <EmptyState icon={icon} text={text} />
    </View>
  );
}

/** A title with its copies on the shelf; the Issue button only for those who lend. */
function BookRow({ book, onIssue }: { book: LibraryBook; onIssue: (() => void) | null }) {
  const { colors } = useTheme();
  const onShelf = book.available > 0;
  return (
    <ListRow
      title={book.title}
      subtitle={`${book.author || 'Unknown'}  ·  ${book.available}/${book.copies} available`}
      leading={<GlyphTile icon="book" />}
      trailing={
        onIssue === null ? undefined : onShelf ? (
          <Button title="Issue" onPress={onIssue} style={styles.small} accessibilityLabel={`Issue ${book.title}`} />
        ) : (
          <Button
            title="Issue"
            variant="text"
            color={colors.sub}
            disabled
            style={[styles.small, { backgroundColor: colors.border }]}
            accessibilityLabel={`Issue ${book.title}`}
          />
        )
      }
    />
  );
}

/** An open loan with its due date; the Return button, held while a return runs, only for those who take books back. */
function LoanRow({ loan, returning, onReturn }: { loan: LibraryLoan; returning: boolean; onReturn: (() => void) | null }) {
  const { colors } = useTheme();
  const look = toneColors(colors, loan.overdue ? 'danger' : 'warning');
  const date = loan.dueAt ? issuedDate(new Date(loan.dueAt)) : '';
  return (
    <ListRow
      title={loan.bookTitle}
      subtitle={`${loan.studentName} · ${unbroken(loan.admissionNo)}`}
      trailing={
        <View style={styles.loanEnd}>
          <View style={[styles.tag, { backgroundColor: look.bg }]}>
            <Ionicons name="time-outline" size={12} color={look.fg} />
            <Text style={[styles.tagText, { color: look.fg }]}>{loan.overdue ? `Overdue ${date}` : `Due ${date}`}</Text>
          </View>
          {onReturn ? (
            <Button
              title="Return"
              variant="text"
              disabled={returning}
              onPress={onReturn}
              style={[styles.small, styles.outlined, { borderColor: colors.primary }]}
              accessibilityLabel={`Return ${loan.bookTitle}`}
            />
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  addButton: { minHeight: 36, paddingHorizontal: space.s12, borderRadius: radius.md },
  tabs: { paddingHorizontal: space.s16, ...layout.column },
  body: { paddingHorizontal: space.s16, paddingBottom: space.s32, ...layout.column },
  dashed: { borderWidth: 1, borderStyle: 'dashed', borderRadius: radius.lg },
  small: { minHeight: 34, paddingHorizontal: space.s12, borderRadius: radius.sm },
  outlined: { borderWidth: 1 },
  loanEnd: { alignItems: 'flex-end', gap: space.s06 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: space.s04, borderRadius: radius.pill, paddingHorizontal: space.s08, paddingVertical: space.s02 },
  tagText: { fontSize: font.xs, fontWeight: '700' },
});
