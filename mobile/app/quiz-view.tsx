export { default } from '../screens/quiz-view';
