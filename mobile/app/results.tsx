export { default } from '../screens/results';
