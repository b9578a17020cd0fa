export { default } from '../screens/myclass';
