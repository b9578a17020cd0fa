export { default } from '../screens/quizzes';
