export { default } from '../screens/marks';
