export { default } from '../screens/quiz-create';
