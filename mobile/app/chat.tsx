export { default } from '../screens/chat';
