export { default } from '../screens/attendance-history';
