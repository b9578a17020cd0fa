export { default } from '../screens/concern';
