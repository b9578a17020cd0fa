export { default } from '../screens/classes';
