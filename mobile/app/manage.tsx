export { default } from '../screens/manage';
