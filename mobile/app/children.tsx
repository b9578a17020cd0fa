export { default } from '../screens/children';
