export { default } from '../screens/features';
