export { default } from '../screens/marks-entry';
