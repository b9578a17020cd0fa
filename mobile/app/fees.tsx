export { default } from '../screens/fees';
