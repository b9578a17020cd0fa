export { default } from '../screens/library';
