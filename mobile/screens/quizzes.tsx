/*
 * Lists the quizzes that suit the user's role and opens one when its row is tapped. The role
 * decides which service call fills the list, and the same choice is made again for each further
 * page, with the number of quizzes shown as the offset. It also decides the subtitle, the "New
 * quiz" button and what each row tells. Scrolling near the end and the footer's button both ask
 * for the next page through the same function.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { FlatList, StyleSheet } from 'react-native';
import { ROUTES } from '../core/routes';
import type { Session } from '../core/session';
import { countOf } from '../core/text';
import { layout, space, useTheme } from '../core/theme';
import { useNextPage, type PagedSlot } from '../core/useNextPage';
import { useSignedIn } from '../core/useSignedIn';
import { isLeader } from '../core/roles';
import { isQuizStaff, listAvailableQuizzes, listMyQuizzes, listSchoolQuizzes, type QuizPage, type QuizSummary } from '../services/quizzes';
import { Badge } from '../widgets/Badge';
import { Button } from '../widgets/Button';
import { GlyphTile } from '../widgets/GlyphTile';
import { ListRow } from '../widgets/ListRow';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { ShowMore } from '../widgets/ShowMore';
import { TopBar } from '../widgets/TopBar';

/**
 * Here the service itself says whether more quizzes follow, so `more` is stored next to the list
 * rather than worked out from a count.
 */
const QUIZZES: PagedSlot<QuizPage, QuizSummary> = {
  get: (data) => ({ items: data.quizzes, more: data.more }),
  set: (_data, list) => ({ quizzes: list.items, more: list.more }),
  // A quiz published meanwhile shifts the pages by one.
  idOf: (quiz) => quiz.id,
};

/** Leaders see every quiz of the school, teachers their own, everyone else the ones to take. */
function loadQuizzes(session: Session, offset = 0): Promise<QuizPage> {
  // Leaders are tested first, because one who also passes isQuizStaff would otherwise get only
  // their own quizzes.
  if (isLeader(session.roleKey)) return listSchoolQuizzes(session, offset);
  return isQuizStaff(session.roleKey) ? listMyQuizzes(session, offset) : listAvailableQuizzes(session, offset);
}

/** "{n} questions", then the attempts (staff) and the author (students, and a leader's list of the school's). */
export function quizDetail(quiz: QuizSummary, staff: boolean, byAuthor = !staff): string {
  // The parts keep a fixed order. Staff with one attempt read "1 attempt", with none "0 attempts";
  // a missing teacher name leaves its part out instead of ending in a bare "by".
  const parts = [countOf(quiz.questionCount, 'question')];
  if (staff) parts.push(`${quiz.attemptCount} attempt${quiz.attemptCount === 1 ? '' : 's'}`);
  if (byAuthor && quiz.teacherName) parts.push(`by ${quiz.teacherName}`);
  return parts.join('  ·  ');
}

export default function QuizzesScreen() {
  const router = useRouter();
  // Read again on every return: a quiz just published, or a score just stored, shows at once.
  const page = useSignedIn((session) => loadQuizzes(session), { onFocus: true });
  // With 20 quizzes shown, the next page is asked for from offset 20.
  const next = useNextPage(page, QUIZZES, async (session, shown) => {
    const more = await loadQuizzes(session, shown.length);
    return { items: more.quizzes, more: more.more };
  });
  // False until the page is ready, as the role isn't known before. Until then the bar has the
  // student subtitle and no "New quiz" button; the same holds for leader below.
  const staff = page.status === 'ready' && isQuizStaff(page.who.roleKey);
  const leader = page.status === 'ready' && isLeader(page.who.roleKey);

  return (
    <Screen>
      <TopBar
        title="Quizzes"
        subtitle={leader ? "The school's quizzes & results" : staff ? 'Create & review quizzes' : 'Take your quizzes'}
        right={
          staff ? (
            <Button title="New quiz" icon="add" onPress={() => router.push(ROUTES.quizCreate)} style={styles.newButton} />
          ) : undefined
        }
      />
      <PageState
        page={page}
        isEmpty={(data) => data.quizzes.length === 0}
        emptyIcon="help-circle-outline"
        emptyText={staff ? 'No quizzes yet. Create your first one.' : 'No quizzes assigned yet.'}
      >
        {(data) => (
          <FlatList
            data={data.quizzes}
            keyExtractor={(q) => q.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <QuizCard quiz={item} staff={staff} byAuthor={leader || !staff} onPress={() => router.push(ROUTES.quizView(item.id))} />}
            onEndReached={next.showMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<ShowMore more={data.more} loading={next.loading} onPress={next.showMore} />}
          />
        )}
      </PageState>
    </Screen>
  );
}

/**
 * Staff and byAuthor are separate because a leader needs both: attempts as staff, and the author
 * since the list spans the school's teachers.
 */
function QuizCard({ quiz, staff, byAuthor, onPress }: { quiz: QuizSummary; staff: boolean; byAuthor: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  // Tested against null rather than for truthiness, so a score of 0 out of 5 still shows as "0/5".
  // Without a stored score, and for staff, the row ends in a chevron.
  const scored = !staff && quiz.myScore !== null && quiz.myTotal !== null;
  return (
    <ListRow
      title={quiz.title}
      subtitle={quizDetail(quiz, staff, byAuthor)}
      onPress={onPress}
      leading={<GlyphTile icon="document-text" />}
      trailing={
        scored ? (
          <Badge label={`${quiz.myScore}/${quiz.myTotal}`} tone="success" />
        ) : (
          <Ionicons name="chevron-forward" size={18} color={colors.sub} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  newButton: { minHeight: 36, paddingHorizontal: space.s12, borderRadius: 10 },
  list: { padding: space.s16, paddingBottom: space.s40, ...layout.column },
});
