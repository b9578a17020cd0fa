export { default } from '../screens/attendance';
