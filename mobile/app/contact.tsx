export { default } from '../screens/contact';
