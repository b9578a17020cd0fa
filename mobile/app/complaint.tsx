export { default } from '../screens/complaint';
