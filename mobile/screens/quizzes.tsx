import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet } from 'react-native';
import { ROUTES } from '../core/routes';
import type { Session } from '../core/session';
import { space, useTheme } from '../core/theme';
import { useSignedIn } from '../core/useSignedIn';
import { isQuizStaff, listAvailableQuizzes, listMyQuizzes, type QuizPage, type QuizSummary } from '../services/quizzes';
import { Badge } from '../widgets/Badge';
import { Button } from '../widgets/Button';
import { GlyphTile } from '../widgets/GlyphTile';
import { ListRow } from '../widgets/ListRow';
import { PageState } from '../widgets/PageState';
import { Screen } from '../widgets/Screen';
import { TopBar } from '../widgets/TopBar';

function loadQuizzes(session: Session, offset = 0): Promise<QuizPage> {
  return isQuizStaff(session.roleKey) ? listMyQuizzes(session, offset) : listAvailableQuizzes(session, offset);
}

/** "{n} questions", then the attempts (staff) or the author (students). */
export function quizDetail(quiz: QuizSummary, staff: boolean): string {
  const questions = `${quiz.questionCount} questions`;
  if (staff) return `${questions}  ·  ${quiz.attemptCount} attempt${quiz.attemptCount === 1 ? '' : 's'}`;
  return quiz.teacherName ? `${questions}  ·  by ${quiz.teacherName}` : questions;
}

export default function QuizzesScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const page = useSignedIn((session) => loadQuizzes(session));
  const [loadingMore, setLoadingMore] = useState(false);
  const staff = page.status === 'ready' && isQuizStaff(page.who.roleKey);

  const showMore = async () => {
    if (page.status !== 'ready' || loadingMore || !page.data.more) return;
    setLoadingMore(true);
    const next = await loadQuizzes(page.who, page.data.quizzes.length);
    setLoadingMore(false);
    page.setData((prev) => {
      const seen = new Set(prev.quizzes.map((q) => q.id));
      return { quizzes: [...prev.quizzes, ...next.quizzes.filter((q) => !seen.has(q.id))], more: next.more };
    });
  };

  return (
    <Screen>
      <TopBar
        title="Quizzes"
        subtitle={staff ? 'Create & review quizzes' : 'Take your quizzes'}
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
            renderItem={({ item }) => <QuizCard quiz={item} staff={staff} onPress={() => router.push(ROUTES.quizView(item.id))} />}
            onEndReached={() => void showMore()}
            onEndReachedThreshold={0.5}
            ListFooterComponent={loadingMore ? <ActivityIndicator color={colors.primary} /> : null}
          />
        )}
      </PageState>
    </Screen>
  );
}

function QuizCard({ quiz, staff, onPress }: { quiz: QuizSummary; staff: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const scored = !staff && quiz.myScore !== null && quiz.myTotal !== null;
  return (
    <ListRow
      title={quiz.title}
      subtitle={quizDetail(quiz, staff)}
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
  newButton: { minHeight: 36, paddingHorizontal: space.md, borderRadius: 10 },
  list: { padding: space.l, paddingBottom: space.huge, width: '100%', maxWidth: 760, alignSelf: 'center' },
});
